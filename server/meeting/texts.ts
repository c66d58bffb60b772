/** Every text the service shows to users, in one place so the wording stays consistent. */
export const T = {
  sessionInvalid: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  badInput: '请求参数有误',
  duplicateField: '请求中有重复的参数',
  encodedBody: '不支持压缩的请求内容',
  bodyTooLarge: '提交的内容过大，未处理，请删减后重试',
  internal: '服务器内部错误，请稍后重试',
  restarting: '服务正在重启，请稍后重试',
  notFound: '请求的资源不存在',
  // The number goes in as given, so the caller rounds it to whole minutes first; 5 reads "请 5
  // 分钟后再试".
  tooManyLogins: (minutes: number) => `登录尝试过于频繁，请 ${minutes} 分钟后再试`,
  loginFailed: '账号或密码错误',
  crossSite: '该请求来自本系统以外的网页，已拒绝；请在本系统的页面中操作',
} as const;

/** Texts of meetings, topics and topic documents. */
export const MT = {
  meetingNotFound: '会议不存在或已被删除',
  topicNotFound: '议题不存在或已被删除',
  fileNotFound: '文件不存在或已被删除',
  topicOfOtherMeeting: '该议题不属于这个会议',
  notMeetingMember: '您不是该会议的参会人员，无法查看',
  conNameRequired: '会议标题不能为空',
  // The label opens the sentence, so it has to be a Chinese noun that can stand as its subject.
  // `max` itself is still allowed: ('会议标题', 50) gives "会议标题不能超过50个字，请删减后再提交", which is wrong only
  // from 51 on.
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字，请删减后再提交`,
  timeRequired: (label: string) => `${label}不能为空`,
  // The sample time is fixed text and is not derived from any parser, so a change of the accepted
  // form has to be repeated here by hand.
  timeFormat: (label: string) =>
    `${label}格式有误，请按“年-月-日 时:分”选择，例如 2026-12-24 09:30`,
  endBeforeStart: '会议结束时间不能早于开始时间',
  conTypeInvalid: '会议状态只能改为进行中（1）或已结束（2）',
  stateFormMixed: '开始或结束会议时不能同时修改会议信息',
  topicNameRequired: '议题名称不能为空',
  topicsOrderInvalid: '议题顺序应为从 1 开始的整数',
  // `n` is the highest order number that may be entered. Zero gets its own sentence because the
  // range would otherwise read "1 到 0", which nobody could satisfy; with 3 topics it reads "1 到
  // 3".
  orderOutOfRange: (n: number) =>
    n === 0 ? '该会议还没有议程，无法调整顺序' : `议程顺序请输入 1 到 ${n} 之间的整数`,
  deleted: '删除成功',
  changed: '修改成功',
  finished: '创建成功',
  switched: '已切换议题',
  noFile: '没有收到上传的文件，请选择文件后重新上传',
  oneFileOnly: '每次只能上传一个文件',
  emptyFileName: '上传的文件没有文件名',
  // Unlike the numeric limits elsewhere, this one is a string that must bring its own unit, such
  // as '50 MB', because the sentence adds none.
  tooLarge: (limit: string) => `文件超过上传上限 ${limit}，未保存`,
  uploadBroken: '文件上传中断，未保存，请重新上传',
  uploadMalformed: '上传的内容不是有效的文件表单，未保存，请重新选择文件上传',
  storageFull: '存储空间不足，上传失败',
  storageReadOnly: '存储位置不可写入，上传失败',
  storageFailed: '文件未能保存，上传失败，请稍后重试',
} as const;

/** Texts of persons, units and sign-in. */
export const UT = {
  phoneRequired: '手机号不能为空',
  phoneFormat: '手机号格式错误，请输入11位数字',
  phoneTaken: '该手机号已被使用',
  hostAddsOnly: '主持人只能添加出席人员或参会人员',
  passwordRequired: '密码不能为空',
  newPasswordFormat: '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
  nameRequired: '姓名不能为空',
  nameTooLong: '姓名不能超过30个字',
  typeInvalid: '请选择人员类型（内部或来宾）',
  levelInvalid: '请选择权限类型',
  unitUnknown: '所选单位不存在，请重新选择',
  personNotFound: '人员不存在或已被删除',
  filterTypeInvalid: '查询类型有误',
  ownRecordOnly: '只能查看本人的信息',
  added: '添加成功',
  // The result contains the password in readable form, so this text is as confidential as the
  // password itself, unlike the plain `added`.
  addedWithPassword: (password: string) => `添加成功，初始密码：${password}`,
  changed: '修改成功',
  deleted: '删除成功',
  idsRequired: '请选择需要删除的人员',
  idsFormat: '人员编号格式有误',
  deleteSelf: '不能删除当前登录的账号',
  lastAdmin: '系统至少需要保留一位管理员',
  classNameRequired: '单位名称不能为空',
  classNameTooLong: '单位名称不能超过50个字',
  classNameTaken: '该单位已存在',
  classNotFound: '单位不存在或已被删除',
  // Makes sense from 1 upwards: the sentence says people are still in the unit and asks to move
  // them before deleting it.
  classInUse: (n: number) => `该单位下还有${n}名人员，请先修改这些人员的单位再删除`,
  signedOut: '已退出登录',
} as const;

/** Texts of document previews, online editing, edit records and votes. */
export const DT = {
  editForbidden: '参会人员没有编辑文档的权限',
  editAllowed: '可以编辑',
  notEditable: '该格式暂不支持在线编辑',
  editEnded: '已退出编辑',
  notMember: '您不是该文档所属会议的参会人员，无法查看',
  fileIdFormat: '文件编号格式有误',
  /** The editor opened anywhere but the in-meeting screen's document frame (a link, a new tab). */
  editFromMeeting: '只读：请在会议中打开该文档，点击“编辑”后再修改',
  // The quotation marks belong to the text, so the name is passed bare. It is inserted unchanged,
  // with no escaping for HTML.
  lockedBy: (name: string) => `“${name}”正在编辑该文档，请等对方退出编辑后再试`,
  lockLost: '编辑已超时或已退出，请重新进入编辑后再保存',
  changedMeanwhile: '文档已被他人修改，请退出编辑后重新进入再修改',
  contentRequired: '没有收到文档内容',
  contentTooLarge: '文档内容过大，无法保存',
  saved: '保存成功',
  voteStarted: '已发起投票',
  voteEnded: '投票已结束',
  votesDeleted: '已清除该文档的投票',
  ballotAccepted: '投票成功',
  voteForbidden: '只有主持人和出席人员可以投票',
  noOpenVote: '该文档当前没有进行中的投票',
  alreadyVoted: '您已经投过票了，不能重复投票',
  endingInvalid: '表决结果只能是同意（0）或不同意（1）',
} as const;

/** Texts of a meeting's additions. */
export const AT = {
  unknownAddition: '没有这项会议功能，请刷新页面后重试',
} as const;

/** Texts of confidential meetings. */
export const KT = {
  noExport: '保密会议的文档仅管理员可以下载、导出或打印',
  notConfidential: '该会议不是保密会议，没有查阅记录',
  adminsOnly: '只有管理员可以查看保密会议的查阅记录',
  adminsLift: '只有管理员可以取消保密会议',
} as const;

/** Texts of ballots beyond agree/disagree. */
export const BT = {
  ballotsOff: '本会议未开启多种表决功能',
  questionRequired: '请填写表决事项',
  questionTooLong: (max: number) => `表决事项不能超过${max}个字`,
  kindInvalid: '请选择表决方式',
  ruleInvalid: '请选择通过规则',
  // Both ends are allowed, so (2, 10) accepts 2 as well as 10. The closing words tell the user to
  // put one option on each line, which ties this text to a multi-line input.
  optionsCount: (min: number, max: number) => `请填写 ${min} 到 ${max} 个选项，每行一个`,
  optionEmpty: '选项不能为空',
  // The limit is for one option, not for the sum of them.
  optionTooLong: (max: number) => `每个选项不能超过${max}个字`,
  optionRepeated: '选项不能重复',
  // The lower end is fixed at 1 in the wording and only the upper end varies: 4 gives "1 到 4".
  maxChoicesInvalid: (n: number) => `最多可选项数应为 1 到 ${n} 之间的整数`,
  // Here 0 is named as a valid entry, while the extra time in `PT.minutesInvalid` starts at 1, so
  // the two texts are not interchangeable.
  minutesInvalid: (max: number) => `投票时限应为 0 到 ${max} 分钟`,
  started: '已发起投票',
  voteNotFound: '该表决不存在或已被删除',
  ended: '投票已结束，本票未计入',
  stale: '该表决已被新的表决取代，本票未计入',
  otherPerson: '不能替他人投票',
  notEligible: '您不在本次表决的投票人之列',
  noChoice: '请先选择',
  onlyOne: '只能选择一项',
  // For a limit of one there is the separate `onlyOne`; this wording suits 2 and more.
  tooMany: (k: number) => `最多只能选择 ${k} 项`,
  noSuchOption: '所选的选项不存在，请重新选择',
  duplicateChoice: '同一选项只能选择一次',
  newTabletNeeded: '本次表决有多个选项，请在更新后的平板上投票',
  withoutQuorum: '发起时未达法定人数，主持人确认后发起',
} as const;

/** Texts of check-in, the quorum, the topic clock and the speaker queue. */
export const PT = {
  // The sentence puts "功能" after the label, so the label must not end in that word itself: '签到'
  // gives "本会议未开启签到功能".
  off: (label: string) => `本会议未开启${label}功能`,
  notStarted: '会议尚未开始，暂不能签到',
  ended: '会议已结束，不能再签到',
  notRunning: '会议不在进行中，暂不能申请发言',
  notExpected: '该人员不在本会议的签到名单中',
  othersOnlyByHost: '只有主持人或管理员可以为他人签到',
  checkedIn: '签到成功',
  alreadyCheckedIn: '已签到，无需重复签到',
  alreadyPresent: '该人员已签到，不能登记请假',
  alreadyExcused: '该人员已登记请假',
  userInvalid: '请选择要签到的人员',
  quorumInvalid: '法定人数请填写人数（正整数）、“过半数”或“三分之二”',
  quorumSet: '法定人数已保存',
  // A question to confirm, not a refusal. Both arguments are numbers, so swapping them would
  // compile and only show in the sentence: (8, 5) says 8 are needed and 5 have checked in.
  noQuorum: (needed: number, present: number) =>
    `未达法定人数（需 ${needed} 人，已签到 ${present} 人），确定仍要发起表决吗？`,
  noCurrentTopic: '当前没有正在计时的议题，请先切换到一个议题',
  actionInvalid: '请选择暂停、继续或加时',
  minutesInvalid: (max: number) => `加时请填写 1 到 ${max} 分钟`,
  notPaused: '计时正在进行中',
  notRunningClock: '计时已暂停',
  notMember: '您不是该会议的参会人员，不能申请发言',
  alreadyAsked: '您已申请发言，请等待主持人安排',
  nothingToWithdraw: '您没有待处理的发言申请',
  requestGone: '该发言申请已撤回或已处理，请刷新后重试',
  nobodySpeaking: '当前没有人在发言',
} as const;

/** Texts of notes on documents' pages. */
export const NT = {
  notesOff: '本会议未开启批注功能',
  idInvalid: '批注编号无效，请刷新页面后重试',
  kindInvalid: '批注类型无效',
  colourInvalid: '批注颜色无效',
  widthInvalid: '笔画粗细无效',
  pageInvalid: '批注所在的页码无效',
  pointsInvalid: '批注的位置超出了页面',
  textEmpty: '请填写批注文字',
  textTooLong: (max: number) => `批注文字不能超过${max}个字`,
  // Counts notes per document, whereas `textTooLong` above limits the characters of a single note.
  full: (max: number) => `每份文档最多保存 ${max} 条批注，请先擦除一些`,
  exportUnsupported: '该文档的格式无法导出批注',
  exportFailed: '文档无法读取，未能导出批注',
} as const;

/** Texts of turning pages with the host. */
export const ST = {
  syncOff: '本会议未开启同屏翻页功能',
  hostsOnly: '只有主持人可以带领翻页',
  pageInvalid: '页码无效',
  offsetInvalid: '页面位置无效',
  otherHost: (name: string) => `“${name}”正在带领翻页，请等对方结束后再开启`,
} as const;

/** Texts of rooms, bookings and the door display. */
export const RT = {
  roomNotFound: '会议室不存在或已被删除',
  nameRequired: '会议室名称不能为空',
  nameTaken: '已有同名的会议室',
  // Shorter than `MT.tooLong`: it leaves out the request to cut the text and submit again.
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  platformRoomFormat: '设备平台房间编号只能由字母、数字、“-”和“_”组成',
  // Needs a title that may be shown to the reader; `takenUnnamed` says the same without one.
  taken: (title: string) => `该时段已被“${title}”占用`,
  takenUnnamed: '该时段已被占用',
  timesNeeded: '预订会议室需要会议的开始和结束时间',
  inUse: '该会议室还有未结束的预订，请先为这些会议改换会议室再删除',
  added: '添加成功',
  changed: '修改成功',
  deleted: '删除成功',
  doorRefused: '门牌未登记或已更换，请管理员在“会议室管理”中重新设置门牌',
  tooCloseToNext: '距下一场会议不足5分钟，无法立即使用',
  noMeetingNow: '会议室当前没有会议',
  // A noun phrase without punctuation, fit to stand as a title rather than as a message: '301'
  // gives "301临时使用".
  walkInTitle: (room: string) => `${room}临时使用`,
  extended: '已延长',
  // `hm` is a clock time already formatted by the caller, such as '15:30', not a number of
  // minutes.
  extendedTo: (hm: string) => `已延长至 ${hm}`,
  // Begins exactly like `extendedTo` and adds that a later booking follows, so the reader learns
  // why the extension stops at that time.
  extendedCut: (hm: string) => `已延长至 ${hm}（之后该会议室已有预订）`,
  noRoomBooked: '本会议没有预订会议室',
  meetingOver: '会议已结束，不能再延长',
  notYet: '会议尚未开始，不能延长；如需改时间，请在会议管理中修改',
  endedEarly: '会议已提前结束，会议室已空闲',
  checkedIn: '已确认到场',
} as const;

/** Texts of a person's notices. */
export const NOT = {
  notFound: '该通知不存在',
  // Both arguments are strings, meeting first and room second, so the compiler cannot notice a
  // swap.
  roomReleased: (conName: string, room: string) => `会议“${conName}”无人签到，${room}已释放`,
} as const;

/** Texts of the calendar feeds. */
export const CT = {
  personalName: (name: string) => `${name}的会议`,
  confidential: '会议',
  // Adds "会议室" after the name, whereas `personalName` adds only "的会议"; '301' gives "301会议室日程".
  roomName: (name: string) => `${name}会议室日程`,
  // Takes one string, so several hosts have to be joined by the caller before the call.
  host: (names: string) => `主持人：${names}`,
  room: (name: string) => `会议室：${name}`,
  unknownFeed: '订阅地址无效或已更新，请在平板上重新获取订阅地址',
} as const;

/** Texts of service calls. */
export const SCT = {
  meetingNotFound: '会议不存在或已被删除',
  notMember: '您不是本会议的参会人员，不能呼叫服务',
  off: '本会议未开启呼叫服务功能',
  meetingEnded: '会议已结束，不能再呼叫服务',
  unknownKind: '请选择服务类型：茶水、纸笔、技术支持或其他',
  noteRequired: '选择“其他”时请写明需要什么服务',
  // The limit is inclusive: with 100, a note of 100 characters still fits the wording.
  noteTooLong: (max: number) => `说明不能超过${max}个字`,
  tooMany: '呼叫过于频繁，服务人员已收到您的呼叫，请稍后再试',
  callNotFound: '该呼叫不存在',
  alreadyTaken: '该呼叫已被受理',
  alreadyDone: '该呼叫已完成',
  passwordRule: '密码须为8至30位字母、数字或常用符号，不含空格',
} as const;
