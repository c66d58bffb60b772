/*
 * Tests the page on which people are chosen for a meeting, covering its search, the ticking of
 * rows and the box for adding a person or a unit. The page is opened with a query naming the mode,
 * and its result is read through the callbackdata function it puts on window. Test data is created
 * over the administrator's API with unique names, so searches and option lists can be checked on a
 * shared server. Recorded requests show what the page sends, while the tables and alerts show how
 * it takes the answer.
 */
import type { Page } from '@playwright/test';
import type { ChooseMeetingPersonApi } from '../../app/screens/choose_meeting_person.contract.ts';
import { expect, nextPhone, tabletFor, TEST_ADMIN, test } from '../helpers/fixtures.ts';
import { tabletOf } from './meeting-prep-helpers.ts';
import {
  adminApi,
  alertBox,
  expectRefusedBeside,
  params,
  requestsTo,
  unique,
} from './people-helpers.ts';

const row = (page: Page, text: string) => page.locator('.tabulator-row', { hasText: text });
/**
 * Calls the page's own function inside the browser, so the rows come back as serialised copies.
 */
const picked = (page: Page) =>
  page.evaluate(() => (window as unknown as ChooseMeetingPersonApi).callbackdata());

/**
 * Waits for the table itself, not for its rows, so callers still have to wait for the data they
 * need.
 */
async function open(page: Page, query: string): Promise<void> {
  await page.goto(`/choose_meeting_person.html?${query}`);
  await expect(page.locator('.tabulator')).toBeVisible();
}

/**
 * Returns as soon as the button is pressed; the caller waits for the result it expects.
 */
async function search(page: Page, name: string): Promise<void> {
  await page.locator('#searchName').fill(name);
  await page.getByRole('button', { name: '查询' }).click();
}

test.describe('meeting person chooser', () => {
  // The mode decides only the type of the first request. Both the key and the value of the query
  // are the mode's name.
  for (const [mode, type] of [
    ['presentMembers', '4'],
    ['meetingPerson', '3'],
  ] as const) {
    test(`opened with ${mode} asks for type ${type} first, and for the chosen type after "查询"`, async ({
      browser,
      server,
    }) => {
      const { page, user } = await tabletFor(
        browser,
        server,
        TEST_ADMIN.phone,
        TEST_ADMIN.password,
      );
      // Recording starts before the page opens, as the request made on loading is the first one
      // examined.
      const sent = requestsTo(page, '/users/select_value');
      await open(page, `${mode}=${mode}`);
      await expect.poll(() => sent.length).toBe(1);
      expect(params(sent[0]!)).toEqual({
        userId: String(user.id),
        userName: '',
        type,
        userClass: '',
        userPhone: TEST_ADMIN.phone,
        session: user.session,
      });
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => sent.length).toBe(2);
      // The type from the address is not carried over: the selector has not been touched, so an
      // empty type goes out.
      expect(params(sent[1]!).type).toBe('');
      await page.locator('#searchType').selectOption({ label: '主持人' });
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => sent.length).toBe(3);
      // The label 主持人 is sent as the code 1.
      expect(params(sent[2]!).type).toBe('1');
    });
  }

  test('a row tap flips its tick; callbackdata lists the ticked rows in order; "查询" clears them', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const token = unique('选');
    // The markup in the name checks that it is shown as plain text. Rendered as HTML, the cell's
    // text would lose the tags and no longer equal the stored name.
    const first = `<b>${token}甲</b>`;
    const firstId = await api.addPerson({ userPhone: nextPhone(), userName: first, userLv: '3' });
    const secondId = await api.addPerson({
      userPhone: nextPhone(),
      userName: `${token}乙`,
      userType: '1',
    });
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    await open(page, 'meetingPerson=meetingPerson');
    await search(page, token);
    await expect(page.locator('.tabulator-row')).toHaveCount(2);
    await expect(row(page, `${token}甲`).locator('[tabulator-field="userName"]')).toHaveText(first);

    expect(await picked(page)).toEqual([]);
    // Ticked in the reverse of the row order and on different columns, so the result below shows
    // that rows are listed as they stand in the table, and that either cell works.
    await row(page, `${token}乙`).locator('[tabulator-field="userName"]').click();
    await row(page, `${token}甲`).locator('[tabulator-field="userPhone"]').click();
    // The picked rows carry labels, not codes: level 3 comes back as 参会人员 and type 1 as 来宾. The
    // first person was added without a type and is given as 内部.
    expect(await picked(page)).toEqual([
      expect.objectContaining({
        id: firstId,
        userName: first,
        userType: '内部',
        userLv: '参会人员',
      }),
      expect.objectContaining({ id: secondId, userType: '来宾' }),
    ]);
    await row(page, `${token}乙`).locator('[tabulator-field="userName"]').click();
    expect((await picked(page)).map((p) => p.id)).toEqual([firstId]);

    // Both rows are ticked again first, so the search has something to clear.
    await row(page, `${token}乙`).locator('[tabulator-field="userName"]').click();
    await page.getByRole('button', { name: '查询' }).click();
    // Polled because the table is refilled only when the answer to the search arrives.
    await expect.poll(() => picked(page)).toEqual([]);
  });

  test('a unit added in "管理" appears once in both selectors', async ({ browser, server }) => {
    const api = await adminApi(server);
    // A unit that exists beforehand would show up twice if refilling the selectors added to the
    // old options instead of replacing them.
    await api.addUnit(unique('旧单位'));
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    await open(page, 'presentMembers=presentMembers');
    await page.getByRole('button', { name: '新增' }).click();
    // 管理 is an entry of the unit selector that opens a dialog instead of naming a unit.
    await page.locator('#userClass').selectOption({ label: '管理' });

    const manage = page.getByRole('dialog', { name: '管理单位' });
    await expect(manage).toHaveCSS('width', '600px');
    await expect(manage).toHaveCSS('height', '350px');
    const inner = manage.frameLocator('iframe');
    const unit = unique('新单位');
    await inner.getByRole('button', { name: '新增' }).click();
    await inner.getByPlaceholder('请输入新建单位名称').fill(unit);
    await inner
      .getByRole('dialog', { name: '添加单位' })
      .getByRole('button', { name: '确定' })
      .click();
    await inner
      .getByRole('alertdialog', { name: '添加成功' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(inner.getByText(unit)).toBeVisible();
    await manage.getByRole('button', { name: '确认' }).click();
    await expect(manage).toBeHidden();

    for (const select of ['#searchClass', '#userClass']) {
      const texts = await page.locator(`${select} option`).allTextContents();
      expect(texts.filter((t) => t === unit)).toHaveLength(1);
      // A set drops repeats, so equal sizes mean that no option text occurs twice, the older
      // unit's included.
      expect(new Set(texts).size).toBe(texts.length);
    }
    // The two fixed entries must still lead the list after it has been refilled.
    expect((await page.locator('#userClass option').allTextContents()).slice(0, 2)).toEqual([
      '请选择',
      '管理',
    ]);
  });

  test('the add box warns on a wrong number, sends no unit for an attendee and keeps its entries', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const unit = unique('加人单位');
    await api.addUnit(unit);
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const inserts = requestsTo(page, '/users/insert_user');
    await open(page, 'presentMembers=presentMembers');
    await page.getByRole('button', { name: '新增' }).click();

    // The first number has the full eleven digits but a prefix the form refuses, the second is too
    // short, and the third is accepted.
    for (const [phone, warns] of [
      ['14800138000', true],
      ['1380013', true],
      ['13800138000', false],
    ] as const) {
      await page.locator('#userPhone').fill(phone);
      // Clicking the name field takes the focus off the number, which is when the number is
      // checked.
      await page.locator('#userName').click();
      if (warns) {
        await alertBox(page, '请填写正确的手机号码').getByRole('button', { name: '确定' }).click();
      } else {
        await expect(alertBox(page)).toHaveCount(0);
      }
    }

    const phone = nextPhone();
    const name = unique('新人');
    await page.locator('#userPhone').fill(phone);
    await page.locator('#userName').fill(name);
    await page.locator('#userType').selectOption({ label: '内部' });
    // The unit is picked before the level on purpose: choosing 出席人员 then locks the selector, and
    // the request must carry null in spite of the earlier choice.
    await page.locator('#userClass').selectOption({ label: unit });
    await page.locator('#userLv').selectOption({ label: '出席人员' });
    await expect(page.locator('#userClass')).toBeDisabled();
    await page.getByRole('button', { name: '确定' }).click();
    await alertBox(page, /^添加成功/)
      .getByRole('button', { name: '确定' })
      .click();
    expect(inserts[0]!.postDataJSON()).toMatchObject({
      userPhone: phone,
      userClass: null,
      userLv: '2',
    });

    // The same entries again: the service refuses the number now taken.
    await page.getByRole('button', { name: '新增' }).click();
    // The box is filled in from before, so pressing 确定 right away sends the same number a second
    // time.
    await expect(page.locator('#userName')).toHaveValue(name);
    await page.getByRole('button', { name: '确定' }).click();
    await expectRefusedBeside(page.locator('#userPhone'), '该手机号已被使用');
    await expect(page.locator('#userName')).toHaveValue(name);
  });

  test('a host adds a participant on the spot and is offered only what a host may use', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const unit = unique('主持人单位');
    await api.addUnit(unit);
    const { page } = await tabletOf(browser, server, 1);
    await open(page, 'meetingPerson=meetingPerson');
    await page.getByRole('button', { name: '新增' }).click();
    // Options a host may not use can remain in the document with their hidden property set, so
    // they are filtered out here instead of being expected to be absent.
    const visible = (select: string) =>
      page
        .locator(`${select} option`)
        .evaluateAll((os) =>
          os.filter((o) => !(o as HTMLOptionElement).hidden).map((o) => o.textContent),
        );
    expect(await visible('#userLv')).toEqual(['请选择', '出席人员', '参会人员']);
    expect(await visible('#userClass')).not.toContain('管理');
    const name = unique('来宾');
    await page.locator('#userPhone').fill(nextPhone());
    await page.locator('#userName').fill(name);
    await page.locator('#userType').selectOption({ label: '来宾' });
    await page.locator('#userLv').selectOption({ label: '参会人员' });
    // selectOption waits for an enabled control, so this also shows that 参会人员 leaves the unit open
    // to choice, unlike 出席人员.
    await page.locator('#userClass').selectOption({ label: unit });
    await page.getByRole('button', { name: '确定' }).click();
    await alertBox(page, /^添加成功/)
      .getByRole('button', { name: '确定' })
      .click();
    // No search is made here, so the new person has to appear in the table by the page's own
    // refresh.
    await expect(row(page, name)).toBeVisible();
  });
});
