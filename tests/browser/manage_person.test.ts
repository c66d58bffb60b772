/*
 * Exercises the person administration screen: filters, adding, editing, deleting, the unit box and
 * the refusals shown for each. The server is shared with other tests, so names and units are made
 * unique and lists are narrowed by search before rows are counted. Data is mostly prepared through
 * the admin API, then a tablet signs in and open loads the screen. Checks pair what the form shows
 * with the recorded request, which tells refusals made by the page from those made by the service.
 */
import type { Page } from '@playwright/test';
import { addPerson } from '../helpers/server.ts';
import { expect, nextPhone, tabletFor, TEST_ADMIN, test } from '../helpers/fixtures.ts';
import {
  adminApi,
  alertBox,
  expectRefusedBeside,
  params,
  requestsTo,
  unique,
} from './people-helpers.ts';
import { doubleTap, holdRequests } from './taps.ts';

const rows = (page: Page) => page.locator('.tabulator-row');
const row = (page: Page, text: string) => page.locator('.tabulator-row', { hasText: text });
const box = (page: Page) => page.locator('#personBox');

/**
 * Without a name the list is left unfiltered and may hold people of other tests; pass one whenever
 * rows are to be counted.
 */
async function open(page: Page, name?: string): Promise<void> {
  await page.goto('/manage_person.html');
  await expect(page.locator('.tabulator')).toBeVisible();
  if (name !== undefined) await search(page, name);
}

/**
 * Returns once the button is tapped, not when the answer has arrived. Callers have to follow it
 * with an expectation that retries.
 */
async function search(page: Page, name: string): Promise<void> {
  await page.locator('#searchName').fill(name);
  await page.getByRole('button', { name: '查询' }).click();
}

/**
 * Doubles as an assertion: the tap waits for an alert with this text and fails the test if none
 * appears.
 */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await alertBox(page, text).getByRole('button', { name: '确定' }).click();
}

test.describe('person management', () => {
  test('a unit deleted in "管理单位" is no longer offered once the box closes', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const gone = unique('撤销单位');
    const kept = unique('保留单位');
    await api.addUnit(gone);
    await api.addUnit(kept);
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    await open(page);
    // Chosen before the unit box is opened, so the last check can show that refreshing the options
    // keeps the filter's current choice.
    await page.locator('#searchClass').selectOption({ label: kept });
    await page.getByRole('button', { name: '新增' }).click();
    // "管理" is an entry of the unit selector that opens the unit box instead of naming a unit.
    await page.locator('#userClass').selectOption({ label: '管理' });
    const manage = page.getByRole('dialog', { name: '管理单位' });
    // The unit list runs in an iframe, and its alerts open in there too, so the deletion is
    // confirmed through inner.
    const inner = manage.frameLocator('iframe');
    await inner
      .locator('.tabulator-row', { hasText: gone })
      .getByRole('button', { name: '删除' })
      .click();
    await inner
      .getByRole('alertdialog', { name: '确定要删除吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await inner
      .getByRole('alertdialog', { name: '删除成功' })
      .getByRole('button', { name: '确定' })
      .click();
    // Viewport coordinates near the top left corner, outside the dialog. Tapping there closes it.
    await page.mouse.click(5, 5);
    await expect(manage).toBeHidden();
    for (const select of ['#searchClass', '#userClass']) {
      // The options are refreshed after the box closes, so they are polled. The second argument
      // puts the selector into the failure message, which tells the two passes apart.
      await expect
        .poll(() => page.locator(`${select} option`).allTextContents(), select)
        .not.toContain(gone);
      // The unit that was kept proves that the options were reloaded; an emptied selector would
      // satisfy the poll above as well.
      expect(await page.locator(`${select} option`).allTextContents()).toContain(kept);
    }
    await expect(page.locator('#searchClass option:checked')).toHaveText(kept);
  });

  test('name, unit and level filters narrow the list', async ({ browser, server }) => {
    const api = await adminApi(server);
    const token = unique('筛');
    const unit = unique('筛选单位');
    const unitId = await api.addUnit(unit);
    // The three people are built so that each filter drops one: the token matches three, the unit
    // removes 丙, who has none, and the level removes 甲, who has level 1. That leaves 乙.
    await api.addPerson({ userPhone: nextPhone(), userName: `${token}甲`, userLv: '1', unitId });
    await api.addPerson({ userPhone: nextPhone(), userName: `${token}乙`, userLv: '3', unitId });
    await api.addPerson({ userPhone: nextPhone(), userName: `${token}丙`, userLv: '3' });
    const { page, user } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const sent = requestsTo(page, '/users/select_value');

    await open(page, token);
    await expect(rows(page)).toHaveCount(3);
    await page.locator('#searchClass').selectOption({ label: unit });
    await page.getByRole('button', { name: '查询' }).click();
    await expect(rows(page)).toHaveCount(2);
    await page.locator('#searchType').selectOption({ label: '参会人员' });
    await page.getByRole('button', { name: '查询' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, `${token}乙`)).toBeVisible();
    // Filters add up, so the last request carries name, level and unit together. The unit goes by
    // its name and not its id, the level goes under type, and userPhone is the signed-in
    // administrator's number.
    expect(params(sent.at(-1)!)).toEqual({
      userId: String(user.id),
      userName: token,
      type: '3',
      userClass: unit,
      userPhone: TEST_ADMIN.phone,
      session: user.session,
    });
  });

  test('"确定" sends null as the unit of an attendee even when a unit was chosen first', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const unit = unique('出席单位');
    await api.addUnit(unit);
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const inserts = requestsTo(page, '/users/insert_user');
    await open(page);

    const phone = nextPhone();
    const name = unique('出席');
    await page.getByRole('button', { name: '新增' }).click();
    await page.locator('#userPhone').fill(phone);
    await page.locator('#userName').fill(name);
    await page.locator('#userType').selectOption({ label: '内部' });
    // A participant level comes first because the unit selector is disabled for 出席人员. The unit is
    // chosen, and then the level is changed, leaving a choice behind that must not be sent.
    await page.locator('#userLv').selectOption({ label: '参会人员' });
    await page.locator('#userClass').selectOption({ label: unit });
    await page.locator('#userLv').selectOption({ label: '出席人员' });
    await expect(page.locator('#userClass')).toBeDisabled();
    await page.locator('#okBtn').click();

    await expect(alertBox(page, /^添加成功/)).toBeVisible();
    expect(inserts).toHaveLength(1);
    const body = inserts[0]!.postDataJSON() as Record<string, unknown>;
    // JSON keeps the order of the keys, so this fixes the order and the full set of fields;
    // toMatchObject below checks the values.
    expect(Object.keys(body)).toEqual([
      'userPhone',
      'userName',
      'userType',
      'userClass',
      'userLv',
      'session',
    ]);
    // The selectors deliver their codes as strings: '0' for 内部 and '2' for 出席人员. The unit is a
    // real null, not an empty string.
    expect(body).toMatchObject({
      userPhone: phone,
      userName: name,
      userType: '0',
      userClass: null,
      userLv: '2',
    });
    await dismiss(page, /^添加成功/);
    await search(page, name);
    await expect(row(page, name)).toContainText('出席人员');

    // "新增" again: an enabled, empty form with every selector on "请选择".
    await page.getByRole('button', { name: '新增' }).click();
    // Editing uses the same form with the phone field disabled, so adding has to find it enabled
    // and empty.
    await expect(page.locator('#userPhone')).toBeEnabled();
    await expect(page.locator('#userPhone')).toHaveValue('');
    for (const id of ['#userType', '#userLv', '#userClass']) {
      await expect(page.locator(id)).toHaveValue('');
    }
    await expect(page.locator('#userClass')).toBeEnabled();
  });

  test('a refused "新增" keeps the form open with what was typed and the refusal beside its field', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const unit = unique('留存单位');
    await api.addUnit(unit);
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    await open(page);
    const name = unique('留存');
    // One number is already taken, the other is empty. Both refusals belong to the phone field.
    // "取消" at the end of each pass closes the form, so the next pass fills a newly opened one.
    for (const [phone, text] of [
      [TEST_ADMIN.phone, '该手机号已被使用'],
      ['', '手机号不能为空'],
    ] as const) {
      await page.getByRole('button', { name: '新增' }).click();
      await page.locator('#userName').fill(name);
      await page.locator('#userType').selectOption({ label: '来宾' });
      await page.locator('#userLv').selectOption({ label: '参会人员' });
      await page.locator('#userClass').selectOption({ label: unit });
      // Filled without leaving the field, so the number check does not warn first.
      await page.locator('#userPhone').evaluate((el: HTMLInputElement, v) => (el.value = v), phone);
      await page.getByRole('button', { name: '确定' }).click();

      await expectRefusedBeside(page.locator('#userPhone'), text);
      await expect(box(page)).toBeVisible();
      await expect(page.locator('#userPhone')).toHaveValue(phone);
      await expect(page.locator('#userName')).toHaveValue(name);
      // '1' and '3' are the codes behind 来宾 and 参会人员 chosen above, so the selectors kept their
      // choices through the refusal.
      await expect(page.locator('#userType')).toHaveValue('1');
      await expect(page.locator('#userLv')).toHaveValue('3');
      await expect(page.locator('#userClass option:checked')).toHaveText(unit);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await page.getByRole('button', { name: '取消' }).click();
    }

    // Mended in place, the same form adds the person, closes and shows no refusal again.
    await page.getByRole('button', { name: '新增' }).click();
    await page.locator('#userName').fill(name);
    await page.locator('#userType').selectOption({ label: '内部' });
    await page.locator('#userLv').selectOption({ label: '参会人员' });
    await page.getByRole('button', { name: '确定' }).click();
    await expectRefusedBeside(page.locator('#userPhone'), '手机号不能为空');
    // Only the phone number is supplied now; name, type and level are still in the form from
    // before the refusal. Editing the field also clears its invalid mark.
    await page.locator('#userPhone').fill(nextPhone());
    await expect(page.locator('#userPhone')).not.toHaveAttribute('aria-invalid');
    await page.getByRole('button', { name: '确定' }).click();
    await dismiss(page, /^添加成功/);
    await expect(box(page)).toBeHidden();
    // The worker's stand-in lists persons of other tests too, over several pages.
    await search(page, name);
    await expect(row(page, name)).toBeVisible();
    await page.getByRole('button', { name: '新增' }).click();
    // Opening the form again must not bring back the refusal from the earlier attempt.
    await expect(page.locator('.field-refusal')).toHaveCount(0);
  });

  test('the unit still on "管理" is refused with "部门选择有误，请重新选择", whatever the level', async ({
    browser,
    server,
  }) => {
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const inserts = requestsTo(page, '/users/insert_user');
    await open(page);
    // An attendee's unit is dropped, but a selector left on "管理" is still a wrong choice.
    for (const level of ['参会人员', '出席人员']) {
      await page.getByRole('button', { name: '新增' }).click();
      await page.locator('#userPhone').fill(nextPhone());
      await page.locator('#userName').fill('管理测试');
      // Set to 参会人员 in both passes, since 出席人员 disables the unit selector and "管理" could then not
      // be picked. The level under test follows once the box is closed.
      await page.locator('#userLv').selectOption({ label: '参会人员' });
      await page.locator('#userClass').selectOption({ label: '管理' });

      const manage = page.getByRole('dialog', { name: '管理单位' });
      await expect(manage).toBeVisible();
      await expect(manage).toHaveCSS('width', '850px');
      await expect(manage).toHaveCSS('height', '450px');
      await expect(
        manage.frameLocator('iframe').getByRole('button', { name: '新增' }),
      ).toBeVisible();
      // A tap outside closes it.
      await page.mouse.click(5, 5);
      await expect(manage).toBeHidden();

      // In the second pass this disables the selector while "管理" is still its value.
      await page.locator('#userLv').selectOption({ label: level });
      await page.locator('#okBtn').click();
      await expectRefusedBeside(page.locator('#userClass'), '部门选择有误，请重新选择');
      await expect(page.locator('#userName')).toHaveValue('管理测试');
      await page.getByRole('button', { name: '取消' }).click();
    }
    // The page makes this refusal itself: after both passes no insert request has gone out, unlike
    // an empty phone number, which is sent and refused by the service.
    expect(inserts).toHaveLength(0);
  });

  test('edit opens with the person’s values, sends null for an empty password and stays open on a refusal', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const unit = unique('编辑单位');
    const unitId = await api.addUnit(unit);
    const name = unique('编辑');
    const phone = nextPhone();
    const id = await api.addPerson({
      userPhone: phone,
      userName: name,
      userType: '1',
      userLv: '3',
      unitId,
    });
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const updates = requestsTo(page, '/users/update_users');
    await open(page, name);

    await row(page, name).getByRole('button', { name: '编辑' }).click();
    await expect(box(page)).toBeVisible();
    // Adding and editing share one box. Here "确定" is hidden and "修改" takes its place.
    await expect(page.locator('#okBtn')).toBeHidden();
    await expect(page.locator('#userPhone')).toBeDisabled();
    await expect(page.locator('#userPhone')).toHaveValue(phone);
    await expect(page.locator('#userName')).toHaveValue(name);
    // The stored password is not shown. Leaving the field empty sends null, as the request below
    // confirms.
    await expect(page.locator('#userPassword')).toHaveValue('');
    await expect(page.locator('#userType')).toHaveValue('1');
    await expect(page.locator('#userLv')).toHaveValue('3');
    await expect(page.locator('#userClass')).toHaveValue(String(unitId));

    await page.locator('#userName').fill('');
    await page.getByRole('button', { name: '修改' }).click();
    await expect(alertBox(page, '姓名不能为空')).toBeVisible();
    // userPhone holds the administrator's number, not that of the person being edited, who is
    // named by id. Codes and ids go out as strings, and the empty name is sent too, so the refusal
    // comes from the service.
    expect(updates[0]!.postDataJSON()).toEqual({
      id: String(id),
      userPhone: TEST_ADMIN.phone,
      userName: '',
      userPassword: null,
      userType: '1',
      userClass: String(unitId),
      userLv: '3',
      session: expect.any(String),
    });
    await dismiss(page, '姓名不能为空');
    await expect(box(page)).toBeVisible();

    // A double tap on a slow network changes the person once and says so once.
    await page.locator('#userName').fill(`${name}改`);
    await holdRequests(page, '/users/update_users');
    await doubleTap(page, page.getByRole('button', { name: '修改' }));
    await dismiss(page, '修改成功');
    await expect(alertBox(page)).toHaveCount(0);
    // Two in all: the refused change with the empty name and one from the double tap. A count of
    // three would mean that the second tap had sent its own request.
    expect(updates).toHaveLength(2);
    await expect(box(page)).toBeHidden();
    await expect(row(page, `${name}改`)).toContainText(unit);
  });

  test('deleting three ticked rows asks once and sends one request with the three ids', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const token = unique('删');
    // Filled in the order of creation, so the first three entries belong to 一, 二 and 三, the rows
    // ticked below.
    const ids: number[] = [];
    for (const suffix of ['一', '二', '三', '四']) {
      ids.push(await api.addPerson({ userPhone: nextPhone(), userName: `${token}${suffix}` }));
    }
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const deletes = requestsTo(page, '/users/delete_userId');
    await open(page, token);
    await expect(rows(page)).toHaveCount(4);

    // Nothing is ticked yet, so the page answers with a hint and sends no request.
    await page.locator('#deleteBtn').click();
    await dismiss(page, '请选择需要删除的数据');
    expect(deletes).toHaveLength(0);

    for (const suffix of ['一', '二', '三']) {
      await row(page, `${token}${suffix}`).locator('input[type=checkbox]').click();
    }
    await page.locator('#deleteBtn').click();
    // One question for the whole selection, however many rows are ticked.
    await expect(alertBox(page)).toHaveCount(1);
    await alertBox(page, '确定要删除吗？').getByRole('button', { name: '确定' }).click();
    await dismiss(page, '删除成功');
    expect(deletes).toHaveLength(1);
    // With ids 11, 12, 13 and 14 the parameter is "11,12,13". Rows are ticked in the order they
    // were created, so this check does not tell tick order from id order.
    expect(params(deletes[0]!).userIds).toBe(ids.slice(0, 3).join(','));
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, `${token}四`)).toBeVisible();
  });

  test('the phone check warns with "请填写正确的手机号码" and does not block the request', async ({
    browser,
    server,
  }) => {
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    const inserts = requestsTo(page, '/users/insert_user');
    await open(page);
    await page.getByRole('button', { name: '新增' }).click();
    // Entering the phone field and leaving it for the name field sets off the number check on an
    // empty value.
    await page.locator('#userPhone').click();
    await page.locator('#userName').click();
    await dismiss(page, '请填写正确的手机号码');
    await page.locator('#userName').fill('空号测试');
    await page.locator('#okBtn').click();
    await expectRefusedBeside(page.locator('#userPhone'), '手机号不能为空');
    // The warning did not hold the form back: one request left with an empty phone number, and the
    // refusal beside the field is the service's answer to it.
    expect(inserts).toHaveLength(1);
    expect(inserts[0]!.postDataJSON()).toMatchObject({ userPhone: '' });
  });

  test('a type code 2 shows an empty cell, and markup in names shows as text', async ({
    browser,
    server,
  }) => {
    const api = await adminApi(server);
    const token = unique('码');
    const unit = `<b>${token}</b>`;
    const unitId = await api.addUnit(unit);
    // Interpreted as markup, this name would create an img element in the table. The token after
    // it keeps the row findable by search.
    const name = `<img src=x onerror=alert(1)>${token}`;
    const id = await addPerson(server.app, {
      phone: nextPhone(),
      password: 'test1234',
      name,
      level: 3,
    });
    // Type 2 cannot be stored through the service; it stands for a record some other tool wrote.
    server.app.ctx.repos.users.update(id, { userType: 2, unitId });
    const { page } = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
    await open(page, token);

    // Cells count from 0: 2 is the name, 4 the type, 5 the level and 6 the unit. Type 2 has no
    // label, so cell 4 stays empty while its neighbours are filled as usual.
    const cells = row(page, token).locator('.tabulator-cell');
    await expect(cells.nth(2)).toHaveText(name);
    await expect(cells.nth(4)).toHaveText('');
    await expect(cells.nth(5)).toHaveText('参会人员');
    await expect(cells.nth(6)).toHaveText(unit);
    await expect(page.locator('.tabulator img, .tabulator b')).toHaveCount(0);
    // The filter's options take unit names as well, so the same name has to appear there with its
    // tags as text.
    await expect(page.locator('#searchClass option', { hasText: token })).toHaveText(unit);
  });

  test('the service refuses a participant’s writes whatever the screen sends', async ({
    browser,
    server,
  }) => {
    const phone = nextPhone();
    await addPerson(server.app, { phone, password: 'part1234', name: '参会者', level: 3 });
    // Signed in as the level 3 person just created, not as the administrator.
    const { page } = await tabletFor(browser, server, phone, 'part1234');
    await open(page);
    await page.getByRole('button', { name: '新增' }).click();
    await page.locator('#userPhone').fill(nextPhone());
    await page.locator('#userName').fill('越权');
    // selectOption with a plain string can match an option's value, so these pick codes. The
    // screen lets a participant fill in the whole form and send it.
    await page.locator('#userType').selectOption('0');
    await page.locator('#userLv').selectOption('1');
    await page.locator('#okBtn').click();
    // The text comes from the service, which checks the caller's rights itself and does not depend
    // on the screen hiding anything.
    await expect(alertBox(page, '您没有权限进行此操作')).toBeVisible();
  });
});
