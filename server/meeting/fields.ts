import { Code, refuse } from './envelope.ts';
import { MT } from './texts.ts';

/** Chinese names of request fields, for validation texts. Route families add theirs here. */
const labels: Record<string, string> = {
  userPhone: '手机号',
  password: '密码',
  userPassword: '密码',
  userName: '姓名',
  userType: '人员类型',
  userLv: '人员级别',
  userClass: '所属单位',
  userId: '用户编号',
  userIds: '人员编号',
  id: '编号',
  type: '类型',
  className: '单位名称',
  classId: '单位编号',
  session: '登录凭证',
  conId: '会议编号',
  conName: '会议标题',
  conStartTime: '开始时间',
  conStopTime: '结束时间',
  conAddress: '会议地点',
  conType: '会议状态',
  topId: '议题编号',
  topicsId: '议题编号',
  topicName: '议题名称',
  topicTime: '议题时长',
  topicSpeaker: '主讲人',
  topicPresent: '列席人员',
  topicStaff: '列席部门',
  topicMember: '参会人员',
  topicsOrder: '议题顺序',
  value: '当前位置',
  valueChange: '目标位置',
  fileId: '文件编号',
  fileName: '文件名',
  ending: '表决结果',
};

export function fieldLabel(field: string): string {
  return labels[field] ?? (field ? `参数 ${field} ` : '请求参数');
}

/**
 * Most characters a stored free text may have: what the list columns, the agenda and the
 * document frame's headings can show. The two member lists are composed texts of ids and
 * unit names, long enough for every person and unit of a large organisation.
 */
export const TEXT_LIMITS = {
  conName: 100,
  conAddress: 50,
  topicName: 100,
  topicTime: 20,
  topicSpeaker: 100,
  topicPresent: 100,
  topicStaff: 20_000,
  topicMember: 60_000,
} as const;

/** `text` as given; refused with a text naming the field and its limit when it is longer. */
export function limited(field: keyof typeof TEXT_LIMITS, text: string): string {
  const max = TEXT_LIMITS[field];
  // Characters as a person counts them: an emoji or a rare Hanzi is one, not two.
  if (text.length > max && [...text].length > max)
    refuse(Code.badInput, MT.tooLong(fieldLabel(field), max));
  return text;
}

/** A record id sent as form text (or a number): a whole number from 1, else undefined. */
export function formId(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}
