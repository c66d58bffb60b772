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
  notes: {
    label: '批注',
    hint: '在文档页面上用笔、荧光笔和文字批注，默认仅自己可见，可按页共享给与会者',
  },
} as const satisfies Record<string, { label: string; hint: string }>;

export type AdditionKey = keyof typeof ADDITIONS;

export const ADDITION_KEYS = Object.keys(ADDITIONS) as AdditionKey[];

export function isAddition(key: unknown): key is AdditionKey {
  return typeof key === 'string' && Object.hasOwn(ADDITIONS, key);
}
