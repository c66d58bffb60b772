/** Every text the service shows to users, in one place so the wording stays consistent. */
export const T = {
  sessionInvalid: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  badInput: '请求参数有误',
  internal: '服务器内部错误，请稍后重试',
  notFound: '请求的资源不存在',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  loginFailed: '账号或密码错误',
} as const;

/** Texts of meetings, topics and topic documents. */
export const MT = {
  meetingNotFound: '会议不存在或已被删除',
  topicNotFound: '议题不存在或已被删除',
  fileNotFound: '文件不存在或已被删除',
  topicOfOtherMeeting: '该议题不属于这个会议',
  notMeetingMember: '您不是该会议的参会人员，无法查看',
  conNameRequired: '会议标题不能为空',
  timeRequired: (label: string) => `${label}不能为空`,
  timeFormat: (label: string) =>
    `${label}格式有误，请按“年-月-日 时:分”选择，例如 2026-12-24 09:30`,
  endBeforeStart: '会议结束时间不能早于开始时间',
  conTypeInvalid: '会议状态只能改为进行中（1）或已结束（2）',
  stateFormMixed: '开始或结束会议时不能同时修改会议信息',
  topicNameRequired: '议题名称不能为空',
  topicsOrderInvalid: '议题顺序应为从 1 开始的整数',
  orderOutOfRange: (n: number) =>
    n === 0 ? '该会议还没有议程，无法调整顺序' : `议程顺序请输入 1 到 ${n} 之间的整数`,
  deleted: '删除成功',
  changed: '修改成功',
  switched: '已切换议题',
  noFile: '没有收到上传的文件，请选择文件后重新上传',
  oneFileOnly: '每次只能上传一个文件',
  emptyFileName: '上传的文件没有文件名',
  tooLarge: (limit: string) => `文件超过上传上限 ${limit}，未保存`,
  uploadBroken: '文件上传中断，未保存，请重新上传',
} as const;
