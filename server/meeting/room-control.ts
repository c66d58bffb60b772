/**
 * The meeting service as a client of the device platform: it runs a room's scene by its
 * name ("进场", "会议中", "会议结束") among the scenes of the room's platform code. Every answer
 * is a result, never an exception: a platform that is down must not stop a meeting.
 */
import { PLATFORM } from '../../contracts/device-platform.ts';
import { PLATFORM_CODES } from '../../contracts/reply-codes.ts';
import type { RoomMode } from './doors-repository.ts';

export interface RunResult {
  ok: boolean;
  /** What happened, in the administrators' words. */
  message: string;
}

export interface RoomControl {
  run(platformRoom: string, mode: RoomMode): Promise<RunResult>;
}

/** The scene each mode runs, by the name the device platform gives it. */
export const SCENE_OF: Record<RoomMode, string> = {
  enter: '进场',
  meeting: '会议中',
  end: '会议结束',
};

const TIMEOUT_MS = 10_000;

interface Reply {
  code?: number;
  message?: string;
  data?: unknown;
}

/** A control over HTTP with the platform account; the token is kept until refused. */
export function platformControl(base: string, username: string, password: string): RoomControl {
  let token: string | undefined;

  async function call(
    path: string,
    method: string,
    fields: Record<string, string>,
  ): Promise<Reply> {
    const body = new URLSearchParams(fields);
    const url = method === 'GET' ? `${base}${path}?${body}` : `${base}${path}`;
    const res = await fetch(url, {
      method,
      headers: {
        ...(token && { authorization: `Bearer ${token}` }),
        ...(method !== 'GET' && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      body: method === 'GET' ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.status === 401) return { code: PLATFORM_CODES.token };
    return (await res.json()) as Reply;
  }

  async function signIn(): Promise<string | undefined> {
    const r = await call(PLATFORM.signIn.path, 'POST', { username, password });
    const t = (r.data as { access_token?: unknown } | undefined)?.access_token;
    return typeof t === 'string' ? t : undefined;
  }

  async function once(platformRoom: string, mode: RoomMode): Promise<Reply & { unknown?: true }> {
    token ??= await signIn();
    if (!token) return { code: PLATFORM_CODES.token, message: '设备平台账号或密码错误' };
    const list = await call(PLATFORM.scenes.path, 'GET', {
      triggerType: '1',
      roomCode: platformRoom,
    });
    if (list.code !== PLATFORM_CODES.ok) return list;
    const scenes = Array.isArray(list.data) ? (list.data as Record<string, unknown>[]) : [];
    const scene = scenes.find((s) => s.roomCode === platformRoom && s.sceneName === SCENE_OF[mode]);
    if (!scene) return { unknown: true };
    return call(PLATFORM.runScene.path, 'POST', { sceneCode: String(scene.sceneCode) });
  }

  return {
    async run(platformRoom, mode) {
      try {
        let r = await once(platformRoom, mode);
        if (r.code === PLATFORM_CODES.token) {
          // An expired or replaced token: sign in once more before calling it a failure.
          token = undefined;
          r = await once(platformRoom, mode);
        }
        if (r.code === PLATFORM_CODES.token)
          return { ok: false, message: '设备平台账号或密码错误' };
        if (r.unknown)
          return { ok: false, message: `设备平台房间 ${platformRoom} 没有“${SCENE_OF[mode]}”场景` };
        if (r.code === PLATFORM_CODES.ok) return { ok: true, message: `已运行“${SCENE_OF[mode]}”` };
        return { ok: false, message: `设备平台拒绝：${r.message ?? `代码 ${r.code}`}` };
      } catch {
        return { ok: false, message: '设备平台无法连接' };
      }
    },
  };
}

/** What runs when no platform account is set: every run is logged as not done. */
export const unconfiguredControl: RoomControl = {
  run: async () => ({ ok: false, message: '未设置设备平台账号（ROOM_CONTROL_PASSWORD）' }),
};
