// Members: looked up by their openid, the secret the client holds after a sign-in, and created on
// their first sign-in. An openid is never logged and never written into the source.

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export type Provider = 'qq' | 'weixin';

export interface MemberRow {
  id: number;
  openid: string;
  provider: Provider;
  username: string;
  userpic: string;
  truename: string;
  qq: string;
  phone: string;
  address: string;
  addressxy: string;
  saytext: string;
  tuijian: string;
  created_at: string;
}

/** Longer texts are no openid this back end made; they are not looked up. */
const MAX_OPENID_LENGTH = 64;

/**
 * A fresh identity with at least 128 random bits: 32 hex digits for QQ (the form of a QQ openid),
 * "o" and 24 base64url characters (144 bits) for WeChat.
 */
export function newOpenid(provider: Provider): string {
  return provider === 'qq' ? randomBytes(16).toString('hex').toUpperCase() : `o${randomBytes(18).toString('base64url')}`;
}

const lookups = new WeakMap<Db, (openid: string) => MemberRow | undefined>();

/** The member whose openid this is, or undefined (also for an empty or overlong text). */
export function findMember(db: Db, openid: string): MemberRow | undefined {
  let lookup = lookups.get(db);
  if (!lookup) {
    const byOpenid = db.prepare('SELECT * FROM member WHERE openid = ?');
    lookup = (o) => byOpenid.get(o) as MemberRow | undefined;
    lookups.set(db, lookup);
  }
  if (typeof openid !== 'string' || openid === '' || openid.length > MAX_OPENID_LENGTH) return undefined;
  return lookup(openid);
}

export function findMemberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM member WHERE id = ?').get(id) as MemberRow | undefined;
}

export interface NewMember {
  openid: string;
  provider: Provider;
  username: string;
  truename: string;
  userpic: string;
  createdAt: string;
}

/** A new member, with the vouchers the town gives every new member, from the day it is made. */
export function createMember(db: Db, m: NewMember): MemberRow {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO member (openid, provider, username, truename, userpic, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(m.openid, m.provider, m.username, m.truename, m.userpic, m.createdAt).lastInsertRowid,
    );
    const day = m.createdAt.slice(0, 10);
    db.prepare(
      `INSERT INTO voucher (member_id, price, reason, granted_on, valid_until)
       SELECT ?, price, reason, ?, date(?, '+' || valid_days || ' days') FROM welcome_voucher ORDER BY id`,
    ).run(id, day, day);
    return findMemberById(db, id) as MemberRow;
  })();
}

/** The profile fields a sign-in answers, in the order the client stores them. */
export interface Profile {
  username: string;
  userpic: string;
  truename: string;
  userid: string;
  qq: string;
  phone: string;
  address: string;
  addressxy: string;
  saytext: string;
  tuijian: string;
}

/** What a refused sign-in answers: an empty username tells the client nothing was accepted. */
export const NO_PROFILE: Profile = {
  username: '',
  userpic: '',
  truename: '',
  userid: '',
  qq: '',
  phone: '',
  address: '',
  addressxy: '',
  saytext: '',
  tuijian: '',
};

/** A member's profile; a picture kept as a path is answered as an address on `origin`. */
export function profileOf(m: MemberRow, origin: string): Profile {
  return {
    username: m.username,
    userpic: m.userpic.startsWith('/') ? `${origin}${m.userpic}` : m.userpic,
    truename: m.truename,
    userid: String(m.id),
    qq: m.qq,
    phone: m.phone,
    address: m.address,
    addressxy: m.addressxy,
    saytext: m.saytext,
    tuijian: m.tuijian,
  };
}

/** Where a sandbox account's picture is drawn. */
export const memberPicturePath = (accountId: number): string => `/img/member/${accountId}.svg`;
