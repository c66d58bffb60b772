/** The in-meeting page's elements, looked up once. */
export const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T;
export const titleBar = $('titleBar');
export const titleText = $('meetingTitle');
export const overview = $('overview');
export const gridList = $('gridList');
export const noTopics = $('noTopics');
export const docLayout = $('docLayout');
export const leftColumn = $('leftColumn');
export const timeline = $('timeline');
export const topicTitle = $('topicTitle');
export const exitFullBtn = $('exitFullBtn');
export const docToolbar = $('docToolbar');
export const actionRow = $('actionRow');
export const deptBtn = $('deptBtn');
export const editBtn = $('editBtn');
export const saveEditBtn = $('saveEditBtn');
export const startVoteBtn = $('startVoteBtn');
export const resultBtn = $('resultBtn');
export const docFrame = $<HTMLIFrameElement>('docFrame');
export const startBtn = $('startBtn');
export const stopBtn = $('stopBtn');
export const voteDialog = $<HTMLDialogElement>('voteDialog');
export const voteBody = $('voteBody');
export const voteFooter = $('voteFooter');
export const deptDialog = $<HTMLDialogElement>('deptDialog');
export const deptTable = $<HTMLTableElement>('deptTable');
