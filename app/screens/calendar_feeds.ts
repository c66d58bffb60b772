/**
 * 日历订阅: the address of the signed-in person's calendar feed and, for administrators,
 * those of the rooms. The service keeps only a hash of each address, so an address is shown
 * when it is made and never again; a lost one is replaced by a new one, which ends the old.
 */
import { bridge } from '../kernel/bridge.ts';
import { byId, h } from '../kernel/dom.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { meetingServiceUrl } from '../kernel/settings.ts';
import { alertBox, confirmBox, toast } from '../kernel/toolkit.ts';
import { renewFeed, selectFeeds, type FeedsRecord } from '../profile/calendarRequests.ts';

bridge();

const el = {
  mine: byId('mine'),
  roomsCard: byId('roomsCard'),
  rooms: byId('rooms'),
};

function madeAt(ms: number | null): string {
  if (ms === null) return '尚未生成订阅地址';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `订阅地址生成于 ${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The new address with a copy button and a link that hands it to the device's calendar app. */
function shownAddress(path: string, label: string): HTMLElement {
  const url = meetingServiceUrl() + path;
  const field = h('input', {
    class: 'input feed-url',
    type: 'text',
    readonly: true,
    value: url,
    'aria-label': `${label}订阅地址`,
  });
  const copy = h('button', { class: 'btn ghost', type: 'button' }, '复制');
  onTap(copy, async () => {
    field.select();
    try {
      await navigator.clipboard.writeText(url);
      toast('已复制');
    } catch {
      toast('请长按地址手动复制');
    }
  });
  const open = h(
    'a',
    { class: 'btn ghost', href: url.replace(/^https?:/, 'webcal:') },
    '在日历应用中打开',
  );
  return h('div', { class: 'feed-address' }, field, copy, open);
}

/** One feed's row: when its address was made, and the button that makes a new one. */
function feedRow(
  host: HTMLElement,
  label: string,
  renewedAt: number | null,
  roomId: number | undefined,
): void {
  const state = h('span', { class: 'feed-state' }, madeAt(renewedAt));
  const button = h(
    'button',
    {
      class: 'btn',
      type: 'button',
      'aria-label': `${renewedAt ? '更新' : '生成'}订阅地址：${label}`,
    },
    renewedAt ? '更新订阅地址' : '生成订阅地址',
  );
  const slot = h('div', { class: 'feed-slot' });
  onTap(button, async () => {
    if (
      renewedAt &&
      !(await confirmBox('更新后旧地址将立即失效，已订阅的日历需要重新订阅。确定更新吗？'))
    )
      return;
    await renewFeed(roomId, (envelope) => {
      if (isSessionExpired(envelope)) return loadLoginIntoTop();
      if (!isOk(envelope) || typeof envelope.data !== 'object' || !envelope.data)
        return void alertBox(String(envelope.data ?? '操作失败'));
      renewedAt = Date.now();
      state.textContent = madeAt(renewedAt);
      button.textContent = '更新订阅地址';
      button.setAttribute('aria-label', `更新订阅地址：${label}`);
      slot.replaceChildren(shownAddress(envelope.data.path, label));
    });
  });
  host.replaceChildren(h('div', { class: 'feed-line' }, state, button), slot);
}

function draw(feeds: FeedsRecord): void {
  feedRow(el.mine, '我的日历', feeds.renewedAt, undefined);
  el.roomsCard.hidden = feeds.rooms.length === 0;
  el.rooms.replaceChildren(
    ...feeds.rooms.map((room) => {
      const item = h('li', { class: 'feed-room' });
      const body = h('div', { class: 'feed-row' });
      feedRow(body, room.name, room.renewedAt, room.roomId);
      item.append(h('h3', { class: 'feed-room-name' }, room.name), body);
      return item;
    }),
  );
}

void selectFeeds((envelope) => {
  if (isSessionExpired(envelope)) return loadLoginIntoTop();
  if (isOk(envelope) && typeof envelope.data === 'object' && envelope.data) draw(envelope.data);
  else void alertBox(String(envelope.data ?? '加载失败'));
});
