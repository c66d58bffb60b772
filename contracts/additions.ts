/**
 * The additions a meeting may switch on beyond the agree/disagree meeting: one row each. A
 * meeting has none switched on until its creator or a manager switches one on, so a tablet
 * or a screen that knows none of them sees the meeting as it always was. A new addition is
 * one row here; the service stores and answers any key of this table, the creation form and
 * "议题管理" draw a switch for each row.
 */
export const ADDITIONS = {
  ballots: {
    /** The switch's caption. */
    label: '多种表决',
    /** One line under it, saying what it changes. */
    hint: '同意 / 反对 / 弃权、多选一、选举，可不记名，由服务端计票并公布结果',
  },
  attendance: {
    label: '签到',
    hint: '参会人入会时签到，主持人可补签或登记请假，会议记录列出出席情况',
  },
  quorum: {
    label: '法定人数',
    hint: '设定出席人数下限（人数、过半数或三分之二），未达到时发起表决需主持人确认',
  },
  topicClock: {
    label: '议题计时',
    hint: '当前议题按预计时长倒计时，超时提示，主持人可暂停、继续、加时',
  },
  speakers: {
    label: '申请发言',
    hint: '参会人申请发言，主持人按申请顺序指定发言、结束发言或清空队列',
  },
  notes: {
    label: '批注',
    hint: '在文档页面上用笔、荧光笔和文字批注，默认仅自己可见，可按页共享给与会者',
  },
  confidential: {
    label: '保密会议',
    hint: '文档页面带阅读人姓名、手机号和时间水印，仅管理员可下载导出，会后清除平板缓存并记录查阅日志',
  },
  pageSync: {
    label: '同屏翻页',
    hint: '主持人开启“同步翻页”后，打开同一文档的平板跟随主持人翻到同一页',
  },
  serviceCalls: {
    label: '呼叫服务',
    hint: '会中任一平板可呼叫茶水、纸笔、技术支持等服务，服务台实时受理',
  },
} as const satisfies Record<string, { label: string; hint: string }>;

export type AdditionKey = keyof typeof ADDITIONS;

export const ADDITION_KEYS = Object.keys(ADDITIONS) as AdditionKey[];

export function isAddition(key: unknown): key is AdditionKey {
  return typeof key === 'string' && Object.hasOwn(ADDITIONS, key);
}
