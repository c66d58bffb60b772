/** The in-meeting page's elements, looked up once. */
import { byId } from '../../kernel/dom.ts';

/**
 * Looks up each element as the module loads, so the markup must be in place by then. The screen's
 * other modules import these references and so act on the same nodes, whose hidden flags partly
 * serve as shared state.
 */
export const titleBar = byId('titleBar');
export const titleText = byId('meetingTitle');
export const overview = byId('overview');
export const gridList = byId('gridList');
export const noTopics = byId('noTopics');
export const docLayout = byId('docLayout');
export const leftColumn = byId('leftColumn');
export const timeline = byId('timeline');
export const topicTitle = byId('topicTitle');
export const exitFullBtn = byId('exitFullBtn');
export const docToolbar = byId('docToolbar');
export const actionRow = byId('actionRow');
export const deptBtn = byId('deptBtn');
export const editBtn = byId('editBtn');
/**
 * Hidden means no edit is running: reconnected reloads the document only then, so an open edit
 * page is not replaced.
 */
export const saveEditBtn = byId('saveEditBtn');
export const startVoteBtn = byId('startVoteBtn');
export const resultBtn = byId('resultBtn');
export const docFrame = byId<HTMLIFrameElement>('docFrame');
export const startBtn = byId('startBtn');
export const stopBtn = byId('stopBtn');
export const voteDialog = byId<HTMLDialogElement>('voteDialog');
export const voteSubject = byId('voteSubject');
export const voteBody = byId('voteBody');
export const voteFooter = byId('voteFooter');
export const deptDialog = byId<HTMLDialogElement>('deptDialog');
/**
 * Needs a tbody in the markup, because CreateDepartmentTable fills tBodies[0] without checking for
 * it.
 */
export const deptTable = byId<HTMLTableElement>('deptTable');
