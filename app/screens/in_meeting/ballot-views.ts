/**
 * What the vote box shows of a vote with a setup: the host's setup form, a voter's ballot, the
 * progress and the result. Builders only: they return elements and read what was entered;
 * `ballots.ts` decides when each is shown and sends.
 */
import '../../styles/ballots.css';
import { h } from '../../kernel/dom.ts';
import {
  BALLOT_KINDS,
  BALLOT_LIMITS,
  BALLOT_MINUTES,
  BALLOT_RULES,
  VOTE_ENDINGS,
  type BallotKind,
  type BallotRule,
} from '../../../contracts/ballots.ts';
import type { BallotRecord, BallotSetupForm } from '../../meeting/ballotRequests.ts';

let uid = 0;
const nextId = (stem: string) => `${stem}-${++uid}`;

function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  const id = control.id || (control.id = nextId('bf'));
  return h(
    'div',
    { class: 'bs-row' },
    h('label', { class: 'bs-label', for: id }, label),
    h('div', { class: 'bs-value' }, control, hint ? h('span', { class: 'bs-hint' }, hint) : ''),
  );
}

/** One radio or checkbox with its caption, the whole line a 44 px target. */
function choiceLine(type: 'radio' | 'checkbox', name: string, value: string, label: string) {
  return h(
    'label',
    { class: 'bs-choice' },
    h('input', { type, name, value }),
    h('span', {}, label),
  );
}

export interface SetupForm {
  element: HTMLElement;
  /** What the host entered, as the start request sends it. */
  read(fileId: string): BallotSetupForm;
}

/** The host's setup of a new vote; `question` fills the question at first. */
export function setupForm(question: string): SetupForm {
  const q = h('input', {
    class: 'bs-input',
    type: 'text',
    maxlength: BALLOT_LIMITS.question,
    value: question,
    placeholder: '例如：是否通过该方案',
  });
  const kinds = h(
    'div',
    { class: 'bs-group', role: 'radiogroup', 'aria-label': '表决方式' },
    ...(Object.keys(BALLOT_KINDS) as BallotKind[]).map((k) =>
      choiceLine('radio', 'bs-kind', k, BALLOT_KINDS[k].label),
    ),
  );
  (kinds.querySelector('input') as HTMLInputElement).checked = true;
  const options = h('textarea', {
    class: 'bs-input bs-options',
    rows: 4,
    placeholder: '每行一个选项',
  });
  const most = h('input', { class: 'bs-input bs-short', type: 'number', min: 1, value: 1 });
  const rule = h(
    'select',
    { class: 'bs-input' },
    ...(Object.keys(BALLOT_RULES) as BallotRule[]).map((r) =>
      h('option', { value: r }, BALLOT_RULES[r].label),
    ),
  );
  const minutes = h(
    'select',
    { class: 'bs-input bs-short' },
    ...BALLOT_MINUTES.map((m) => h('option', { value: m }, m ? `${m} 分钟` : '不限时')),
  );
  const secret = h('input', { type: 'checkbox' });
  const hide = h('input', { type: 'checkbox' });
  const flags = h(
    'div',
    { class: 'bs-group' },
    h('label', { class: 'bs-choice' }, secret, h('span', {}, '不记名投票')),
    h('label', { class: 'bs-choice' }, hide, h('span', {}, '结束前不公布结果')),
  );
  const optionsRow = field('选项：', options, '每行一个，2 到 20 项');
  const mostRow = field('最多选：', most, '项（选举时可选的人数）');
  const kindOf = () =>
    ((kinds.querySelector('input:checked') as HTMLInputElement | null)?.value ??
      'threeWay') as BallotKind;
  const sync = () => {
    const kind = kindOf();
    optionsRow.hidden = kind === 'threeWay';
    mostRow.hidden = kind !== 'multi';
    // A secret vote's counts are never shown before its end.
    hide.disabled = secret.checked;
    if (secret.checked) hide.checked = true;
  };
  kinds.addEventListener('change', sync);
  secret.addEventListener('change', sync);
  sync();
  const element = h(
    'form',
    { class: 'ballot-setup', 'aria-label': '发起表决' },
    field('表决事项：', q),
    h('div', { class: 'bs-row' }, h('span', { class: 'bs-label' }, '表决方式：'), kinds),
    optionsRow,
    mostRow,
    field('通过规则：', rule),
    field('投票时限：', minutes),
    h('div', { class: 'bs-row' }, h('span', { class: 'bs-label' }, '方式：'), flags),
  );
  element.addEventListener('submit', (e) => e.preventDefault());
  return {
    element,
    read: (fileId) => ({
      fileId,
      question: q.value,
      kind: kindOf(),
      options: options.value
        .split('\n')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
      maxChoices: Number(most.value) || 1,
      secret: secret.checked,
      hideResults: hide.checked,
      rule: rule.value,
      minutes: Number(minutes.value) || 0,
    }),
  };
}

/** "不记名 · 超过投票人数的半数 · 最多选 2 项": how the vote is held, in one line. */
export function voteTerms(v: BallotRecord): string {
  const parts = [
    BALLOT_KINDS[v.kind as BallotKind]?.label ?? v.kind,
    v.secret ? '不记名投票' : '记名投票',
    `通过规则：${BALLOT_RULES[v.rule as BallotRule]?.label ?? v.rule}`,
  ];
  if (v.kind === 'multi') parts.push(`最多选 ${v.maxChoices} 项`);
  return parts.join(' · ');
}

export interface BallotForm {
  element: HTMLElement;
  /** The chosen option numbers, in the ballot's order. */
  chosen(): number[];
}

/** A voter's ballot: nothing chosen at first; `onChange` hears each change. */
export function ballotForm(v: BallotRecord, onChange: (count: number) => void): BallotForm {
  const multi = v.kind === 'multi';
  const name = nextId('ballot');
  const group = h(
    'div',
    {
      class: 'bs-group ballot-options',
      role: multi ? 'group' : 'radiogroup',
      'aria-label': v.question,
    },
    ...v.options.map((o, k) => choiceLine(multi ? 'checkbox' : 'radio', name, String(k), o)),
  );
  const inputs = () => [...group.querySelectorAll<HTMLInputElement>('input')];
  const chosen = () => inputs().flatMap((i, k) => (i.checked ? [k] : []));
  group.addEventListener('change', () => {
    const n = chosen().length;
    // An election takes at most its seats: the other boxes hold still once they are filled.
    if (multi) for (const i of inputs()) i.disabled = !i.checked && n >= v.maxChoices;
    onChange(n);
  });
  const element = h(
    'form',
    { class: 'ballot-sheet' },
    h('p', { class: 'bs-question' }, v.question),
    h('p', { class: 'bs-terms' }, voteTerms(v)),
    group,
  );
  element.addEventListener('submit', (e) => e.preventDefault());
  return { element, chosen };
}

/** "已投 3 / 9", with the time left when the vote has a limit. */
export function progressText(v: BallotRecord, left: number | undefined): string {
  const clock =
    left === undefined
      ? ''
      : ` · 剩余 ${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
  return `已投 ${v.cast} / ${v.eligible}${clock}`;
}

/** The counts per option as bars, and for an open vote the names behind each. */
function countsList(v: BallotRecord): HTMLElement {
  const counts = v.counts ?? [];
  const top = Math.max(1, ...counts);
  return h(
    'ul',
    { class: 'bs-counts' },
    ...v.options.map((o, k) => {
      const n = counts[k] ?? 0;
      const names = v.choices?.[k] ?? [];
      return h(
        'li',
        { class: 'bs-count' },
        h('span', { class: 'bs-option' }, o),
        h(
          'span',
          { class: 'bs-bar', 'aria-hidden': 'true' },
          h('span', { style: `width:${Math.round((n / top) * 100)}%` }),
        ),
        h('span', { class: 'bs-number' }, `${n} 票`),
        names.length ? h('span', { class: 'bs-names' }, names.join('、')) : '',
      );
    }),
  );
}

/** The vote as it stands: question, terms, progress, counts when shown, result once ended. */
export function voteView(v: BallotRecord, left: number | undefined): HTMLElement {
  const result = v.result;
  return h(
    'div',
    { class: 'ballot-view' },
    h('p', { class: 'bs-question' }, v.question),
    h('p', { class: 'bs-terms' }, voteTerms(v)),
    v.quorumNote ? h('p', { class: 'bs-note' }, v.quorumNote) : '',
    h('p', { class: 'vote-progress', 'aria-live': 'polite' }, progressText(v, left)),
    v.counts ? countsList(v) : h('p', { class: 'bs-hidden' }, '结果将在投票结束后公布'),
    result
      ? h(
          'div',
          { class: `bs-result ${result.outcome}`, role: 'status' },
          h('strong', {}, result.text),
          result.note ? h('span', {}, `（${result.note}）`) : '',
          v.endedHow
            ? h(
                'span',
                { class: 'bs-ended' },
                VOTE_ENDINGS[v.endedHow as keyof typeof VOTE_ENDINGS] ?? '',
              )
            : '',
        )
      : '',
  );
}
