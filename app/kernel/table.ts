/**
 * Paged data table with a tick column, row actions in a column frozen at the right, and
 * page sizes, over Tabulator (loaded only by the screens that show a table). Cell values are
 * set as text, so names with markup show as written.
 */
import type {
  CellComponent,
  ColumnDefinition,
  RowComponent,
  Tabulator as TabulatorType,
} from 'tabulator-tables';
import { h } from './dom.ts';
import { guarded } from './guard.ts';

export interface TableAction<R> {
  label: string;
  /** "danger" draws the action in red. */
  kind?: 'normal' | 'danger';
  /** May answer a promise: until it settles, further taps on this action are dropped. */
  onClick: (row: R) => unknown;
  /** Whether the row offers this action; every row when absent. */
  show?: (row: R) => boolean;
}

export interface TableColumn<R> {
  title: string;
  field?: keyof R & string;
  width?: number;
  minWidth?: number;
  /** Text shown in the cell; the field's value when absent. Always inserted as text. */
  text?: (row: R) => string;
  align?: 'left' | 'center' | 'right';
  /** Long texts break onto more lines (the row grows) instead of being cut at the edge. */
  wrap?: boolean;
}

export interface TableOptions<R> {
  columns: TableColumn<R>[];
  /** Tick column at the left. */
  tick?: boolean;
  /** A tap on a row flips its tick. */
  rowTapTicks?: boolean;
  /** The fixed "操作" column at the right. */
  actions?: TableAction<R>[];
  actionsWidth?: number;
  pageSize: number;
  pageSizes?: number[];
  /** Row identity, for keeping ticks across pages. */
  index?: keyof R & string;
  height?: number | string;
  emptyText?: string;
}

export interface DataTable<R> {
  setData(rows: R[]): Promise<void>;
  rows(): R[];
  ticked(): R[];
  clearTicks(): void;
  /** Current page (from 1) and page count. */
  page(): { page: number; pages: number };
  setPage(page: number): Promise<void>;
  element: HTMLElement;
  destroy(): void;
}

let cssLoaded = false;

/**
 * Tabulator calls its whole box a grid, pager and scroll box included, which leaves the grid
 * with children a grid may not have. The grid is the scrolling body instead, owning the header
 * row before its own rows, and the pager stands beside it.
 */
function gridRoles(host: HTMLElement): void {
  const header = host.querySelector<HTMLElement>(':scope > .tabulator-header');
  const holder = host.querySelector<HTMLElement>(':scope > .tabulator-tableholder');
  const body = holder?.querySelector<HTMLElement>(':scope > .tabulator-table');
  if (!header || !holder || !body) return;
  if (!body.id) return;
  header.id ||= `${body.id}-header`;
  host.removeAttribute('role');
  host.removeAttribute('aria-owns');
  holder.setAttribute('role', 'grid');
  holder.setAttribute('aria-owns', `${header.id} ${body.id}`);
}

function cellText<R>(col: TableColumn<R>, row: R): string {
  if (col.text) return col.text(row);
  const v = col.field ? (row as Record<string, unknown>)[col.field] : '';
  return v === null || v === undefined ? '' : String(v);
}

export async function createTable<R extends object>(
  host: HTMLElement,
  options: TableOptions<R>,
): Promise<DataTable<R>> {
  const { Tabulator } = await import('./table-library.ts');
  if (!cssLoaded) {
    await import('tabulator-tables/dist/css/tabulator_simple.min.css');
    await import('../styles/table.css');
    cssLoaded = true;
  }
  const columns: ColumnDefinition[] = [];
  if (options.tick) {
    columns.push({
      title: '',
      formatter: 'rowSelection',
      titleFormatter: 'rowSelection',
      titleFormatterParams: { rowRange: 'visible' },
      hozAlign: 'center',
      headerHozAlign: 'center',
      width: 56,
      frozen: true,
      cssClass: 'dt-tick',
      cellClick: (e: UIEvent, cell: CellComponent) => {
        e.stopPropagation();
        cell.getRow().toggleSelect();
      },
      // The whole header cell ticks the page, as the whole row cell ticks its row: the box
      // alone is too small a target for a finger.
      headerClick: (e: UIEvent, column) => {
        const box = column.getElement().querySelector('input');
        if (box && e.target !== box) box.click();
      },
    });
  }
  for (const col of options.columns) {
    columns.push({
      title: col.title,
      field: col.field as string | undefined,
      width: col.width,
      minWidth: col.minWidth ?? 80,
      hozAlign: col.align ?? 'center',
      headerHozAlign: col.align ?? 'center',
      ...(col.wrap ? { variableHeight: true, cssClass: 'dt-wrap' } : {}),
      formatter: (cell: CellComponent) => {
        return h('span', null, cellText(col, cell.getRow().getData() as R));
      },
    });
  }
  if (options.actions?.length) {
    // A row action often asks and then sends (a deletion): it runs once at a time, on
    // whichever row, so a double tap never sends it twice.
    const actions = options.actions.map((a) => ({ ...a, run: guarded(a.onClick) }));
    columns.push({
      title: '操作',
      field: '__actions',
      frozen: true,
      hozAlign: 'center',
      headerHozAlign: 'center',
      width: options.actionsWidth ?? Math.max(120, actions.length * 76),
      minWidth: 72,
      cssClass: 'dt-actions',
      formatter: (cell: CellComponent) => {
        const row = cell.getRow().getData() as R;
        const buttons = actions
          .filter((a) => !a.show || a.show(row))
          .map((a) => {
            const b = h(
              'button',
              { type: 'button', class: `dt-action dt-${a.kind ?? 'normal'}` },
              a.label,
            );
            b.addEventListener('click', (e) => {
              e.stopPropagation();
              void a.run(cell.getRow().getData() as R);
            });
            return b;
          });
        return h('div', { class: 'dt-action-list' }, buttons);
      },
    });
  }

  const table: TabulatorType = new Tabulator(host, {
    layout: 'fitColumns',
    height: options.height,
    index: options.index ?? 'id',
    data: [],
    columns,
    pagination: true,
    paginationSize: options.pageSize,
    ...(options.pageSizes ? { paginationSizeSelector: options.pageSizes } : {}),
    paginationCounter: 'rows',
    rowFormatter: (row: RowComponent) => {
      row.getElement().querySelector('.dt-tick')?.setAttribute('data-tap-area', '');
    },
    placeholder: options.emptyText ?? '暂无数据',
    // Ticks come only from the tick cell (and a row tap where asked for): Tabulator's own row
    // click selection would clear the other ticks on every plain tap.
    selectableRows: options.tick ? 'highlight' : false,
    selectableRowsPersistence: true,
    locale: 'zh-cn',
    langs: {
      'zh-cn': {
        pagination: {
          first: '首页',
          first_title: '首页',
          last: '末页',
          last_title: '末页',
          prev: '上一页',
          prev_title: '上一页',
          next: '下一页',
          next_title: '下一页',
          all: '全部',
          page_size: '每页',
          page_title: '第',
          counter: { showing: '显示', of: '共', rows: '条', pages: '页' },
        },
      },
    },
  });
  await new Promise<void>((resolve) => table.on('tableBuilt', () => resolve()));
  gridRoles(host);
  host.querySelector('.tabulator-col.dt-tick')?.setAttribute('data-tap-area', '');
  if (options.rowTapTicks) {
    table.on('rowClick', (_e: UIEvent, row: RowComponent) => row.toggleSelect());
  }

  return {
    element: host,
    async setData(rows) {
      await table.setData(rows as object[]);
    },
    rows: () => table.getData() as R[],
    ticked: () => table.getSelectedData() as R[],
    clearTicks: () => table.deselectRow(),
    page: () => ({ page: Number(table.getPage() || 1), pages: Number(table.getPageMax() || 1) }),
    async setPage(page) {
      await table.setPage(page);
    },
    destroy: () => table.destroy(),
  };
}
