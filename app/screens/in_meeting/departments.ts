/** The departments table of the topic being read, in the order of the unit directory. */
import { isOk, type Envelope } from '../../kernel/envelope.ts';
import { UserInfo, type UnitRecord } from '../../profile/userInfo.ts';
import { deptTable } from './elements.ts';

/**
 * Lays the names out four to a row, in the order the unit directory returns its records. Names the
 * directory does not list are dropped, and a failed answer leaves the table empty.
 */
async function sortList(names: string[]): Promise<string[]> {
  const ordered: string[] = [];
  await new UserInfo().selectClass((envelope: Envelope<UnitRecord[]>) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    for (const unit of envelope.data) {
      for (const name of names) if (name === unit.className) ordered.push(name);
    }
  });
  return ordered;
}

export async function CreateDepartmentTable(names: string[]): Promise<void> {
  // Eight names give 3 rows, one more than they fill; the spare row goes with its blank cells
  // below.
  const rows = Math.floor(names.length / 4) + 1;
  const body = deptTable.tBodies[0]!;
  body.replaceChildren();
  for (let r = 0; r < rows; r++) {
    const tr = body.insertRow();
    for (let c = 0; c < 4; c++) tr.insertCell().className = 'dept-cell';
  }
  // The Set keeps the first of equal names, so the directory order survives.
  const unique = [...new Set(await sortList(names))];
  const cells = Array.from(body.querySelectorAll('td'));
  unique.forEach((name, k) => {
    if (cells[k]) cells[k].textContent = name;
  });
  for (const cell of cells) if (!cell.textContent) cell.remove();
  // A row whose cells all went would only add height.
  for (const tr of Array.from(body.rows)) if (tr.cells.length === 0) tr.remove();
}
