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
