/**
 * Tabulator with only the modules our tables use, built from its sources: the bundled build
 * carries every module, about three times the code, and parsing it was most of a table
 * screen's wait for its first rows. Without the sort module no header sorts, as none should.
 */
// @ts-expect-error The sources carry no types; table.ts types what it builds.
import Tabulator from 'tabulator-tables/src/js/core/Tabulator.js';
// @ts-expect-error as above
import FormatModule from 'tabulator-tables/src/js/modules/Format/Format.js';
// @ts-expect-error as above
import FrozenColumnsModule from 'tabulator-tables/src/js/modules/FrozenColumns/FrozenColumns.js';
// @ts-expect-error as above
import InteractionModule from 'tabulator-tables/src/js/modules/Interaction/Interaction.js';
// @ts-expect-error as above
import PageModule from 'tabulator-tables/src/js/modules/Page/Page.js';
// @ts-expect-error as above
import ResizeTableModule from 'tabulator-tables/src/js/modules/ResizeTable/ResizeTable.js';
// @ts-expect-error as above
import SelectRowModule from 'tabulator-tables/src/js/modules/SelectRow/SelectRow.js';
import type { Tabulator as TabulatorType } from 'tabulator-tables';

const Table = Tabulator as typeof TabulatorType;
Table.registerModule([
  FormatModule,
  FrozenColumnsModule,
  InteractionModule,
  PageModule,
  ResizeTableModule,
  SelectRowModule,
]);

export { Table as Tabulator };
