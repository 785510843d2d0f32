// Member endpoints: sign-in with QQ and WeChat (each checked against the provider that issued the
// access token), the five profile fields a member edits, and the member's own comments. Every
// member endpoint acts only on the member whose openid is sent.

import type { Route, ServerContext } from '../http/api';
import { ROWS_PER_PAGE } from '../http/query';
import { localTimestamp } from '../common/time';
import { writing } from '../db/database';
import { cleanText } from '../common/text';
import { validPosition } from '../common/geo';
import {
  createMember,
  findMember,
  findMemberById,
  memberPicturePath,
  NO_PROFILE,
  profileOf,
  type MemberRow,
  type Provider,
} from '../account/members';
import { sandboxProvider, type SandboxAccount } from '../account/sandbox-provider';

export const SIGN_IN_PATHS = { qq: '/api2016/muilog.php', weixin: '/api2016/muilogwx.php' } as const;

export const FIELD_PATHS = {
  qq: '/api2016/muiapiqqx.php',
  phone: '/api2016/muiapiphonex.php',
  saytext: '/api2016/muiapisaytextx.php',
  tuijian: '/api2016/muiapituijianx.php',
  address: '/api2016/muiapiaddressx.php',
} as const;

export const MY_COMMENTS_PATH = '/api2016/muiapimypl.php';

/** Result codes of the field endpoints. */
export const FIELD_RESULT = { failed: 0, changed: 1, noSuchReferrer: 2, referrerSet: 3, ownReferrer: 4 } as const;

export const MAX_NOTE_LENGTH = 200;
export const MAX_ADDRESS_LENGTH = 200;

const NO_COMMENTS = [{ classpath: '', classname: '', time: '', saytext: '' }];

const within = (text: string, max: number): boolean => Array.from(text).length <= max;

export function accountRoutes(ctx: ServerContext): Route[] {
  const db = ctx.db;
  const provider = sandboxProvider(db);
  const setField = {
    qq: db.prepare('UPDATE member SET qq = ? WHERE id = ?'),
    phone: db.prepare('UPDATE member SET phone = ? WHERE id = ?'),
    saytext: db.prepare('UPDATE member SET saytext = ? WHERE id = ?'),
    // Set once: the condition keeps a second, racing request from replacing the first.
    tuijian: db.prepare("UPDATE member SET tuijian = ? WHERE id = ? AND tuijian = ''"),
  };
  const setAddress = db.prepare('UPDATE member SET address = ?, addressxy = ? WHERE id = ?');
  const myComments = db.prepare(`
    SELECT CAST(c.business_id AS TEXT) AS classpath, b.name AS classname, c.created_at AS time, c.saytext AS saytext
    FROM comment c JOIN business b ON b.id = c.business_id
    WHERE c.member_id = ?
    ORDER BY c.created_at DESC, c.id DESC
    LIMIT ? OFFSET ?`);
  const hasComments = db.prepare('SELECT 1 FROM comment WHERE member_id = ? LIMIT 1').pluck();

  /** The member of a verified sign-in; made on the first one, from the provider's account. */
  const memberFor = (account: SandboxAccount, service: Provider): MemberRow =>
    findMember(db, account.subject) ??
    createMember(db, {
      openid: account.subject,
      provider: service,
      username: `${service === 'qq' ? 'qq' : 'wx'}_${account.id}`,
      truename: account.nickname,
      userpic: memberPicturePath(account.id),
      createdAt: localTimestamp(ctx.now(), ctx.timeZone),
    });

  const signIn = (service: Provider, identityKey: string): Route => ({
    path: SIGN_IN_PATHS[service],
    failure: NO_PROFILE,
    handle: ({ query, origin }) => {
      // No provider but the sandbox's can vouch for a sign-in.
      if (!ctx.sandbox) return NO_PROFILE;
      const identity = query.text(identityKey, 100);
      const account = provider.verify(service, identity, query.text('access', 300), ctx.now().getTime());
      if (!account) return NO_PROFILE;
      return profileOf(writing(db, () => memberFor(account, service)), origin);
    },
  });

  /** A field endpoint: the member of `a`, the value of `b`, and what to do with them. */
  const field = (path: string, change: (m: MemberRow, value: string) => number): Route => ({
    path,
    failure: { result: FIELD_RESULT.failed },
    handle: ({ query }) => {
      const member = findMember(db, query.text('a', 100));
      if (!member) return { result: FIELD_RESULT.failed };
      return { result: change(member, query.text('b', 1000)) };
    },
  });

  const digits = (key: 'qq' | 'phone', pattern: RegExp) =>
    field(FIELD_PATHS[key], (m, raw) => {
      const value = raw.trim();
      if (!pattern.test(value)) return FIELD_RESULT.failed;
      setField[key].run(value, m.id);
      return FIELD_RESULT.changed;
    });

  return [
    signIn('qq', 'openid'),
    signIn('weixin', 'unionid'),
    digits('qq', /^\d{4,11}$/),
    digits('phone', /^\d{11}$/),
    field(FIELD_PATHS.saytext, (m, raw) => {
      const value = cleanText(raw);
      if (value === '' || !within(value, MAX_NOTE_LENGTH)) return FIELD_RESULT.failed;
      setField.saytext.run(value, m.id);
      return FIELD_RESULT.changed;
    }),
    field(FIELD_PATHS.tuijian, (m, raw) => {
      if (m.tuijian !== '') return FIELD_RESULT.referrerSet;
      const value = raw.trim();
      const referrer = /^\d{1,15}$/.test(value) ? findMemberById(db, Number(value)) : undefined;
      if (!referrer) return FIELD_RESULT.noSuchReferrer;
      if (referrer.id === m.id) return FIELD_RESULT.ownReferrer;
      const changed = setField.tuijian.run(String(referrer.id), m.id).changes;
      return changed === 1 ? FIELD_RESULT.changed : FIELD_RESULT.referrerSet;
    }),
    {
      path: FIELD_PATHS.address,
      failure: { result: FIELD_RESULT.failed },
      handle: ({ query }) => {
        const member = findMember(db, query.text('a', 100));
        const address = cleanText(query.text('b', 1000));
        const at = validPosition(query.text('c', 40), query.text('d', 40));
        if (!member || !at || address === '' || !within(address, MAX_ADDRESS_LENGTH)) return { result: FIELD_RESULT.failed };
        setAddress.run(address, `${at.lng},${at.lat}`, member.id);
        return { result: FIELD_RESULT.changed };
      },
    },
    {
      path: MY_COMMENTS_PATH,
      failure: NO_COMMENTS,
      handle: ({ query }) => {
        const member = findMember(db, query.text('openid', 100));
        const start = query.pageStart();
        if (!member || start === undefined) return NO_COMMENTS;
        const rows = myComments.all(member.id, ROWS_PER_PAGE, start);
        // The no-comments answer replaces the whole list on the client, so a page past the end
        // of a member's comments is an empty array instead.
        if (rows.length === 0) return start > 0 && hasComments.get(member.id) ? [] : NO_COMMENTS;
        return rows;
      },
    },
  ];
}
