// The sandbox sign-in provider standing in for QQ and WeChat: its accounts, the access tokens it
// hands out when a user authorizes the app, and the check the sign-in endpoints make against it.
// Tokens are kept only as their SHA-256, so the database never holds a usable one.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { newOpenid, type Provider } from './members';

export interface SandboxAccount {
  id: number;
  provider: Provider;
  /** The QQ openid or WeChat unionid. */
  subject: string;
  nickname: string;
}

export const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

const hashOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export function isProvider(v: string): v is Provider {
  return v === 'qq' || v === 'weixin';
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

export function sandboxProvider(db: Db) {
  const list = db.prepare('SELECT id, provider, subject, nickname FROM oauth_account WHERE provider = ? ORDER BY id LIMIT 50');
  const one = db.prepare('SELECT id, provider, subject, nickname FROM oauth_account WHERE id = ?');
  const add = db.prepare('INSERT INTO oauth_account (provider, subject, nickname, created_at) VALUES (?, ?, ?, ?)');
  const issue = db.prepare('INSERT INTO oauth_token (token_hash, account_id, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM oauth_token WHERE expires_at <= ?');
  const byToken = db.prepare(`
    SELECT a.id, a.provider, a.subject, a.nickname FROM oauth_token t JOIN oauth_account a ON a.id = t.account_id
    WHERE t.token_hash = ? AND t.expires_at > ?`);

  return {
    accounts: (provider: Provider): SandboxAccount[] => list.all(provider) as SandboxAccount[],

    account: (id: number): SandboxAccount | undefined => one.get(id) as SandboxAccount | undefined,

    /** A new account of the provider with a fresh secret identity. */
    createAccount(provider: Provider, nickname: string, createdAt: string): SandboxAccount {
      const id = Number(add.run(provider, newOpenid(provider), nickname, createdAt).lastInsertRowid);
      return one.get(id) as SandboxAccount;
    },

    /** Authorizes the app for the account: a new access token, valid for two hours from `now`. */
    grant(accountId: number, now: number): string {
      dropExpired.run(now);
      const token = randomBytes(32).toString('base64url');
      issue.run(hashOf(token), accountId, now + TOKEN_LIFETIME_MS);
      return token;
    },

    /** The account a live token was issued to. */
    holder(token: string, now: number): SandboxAccount | undefined {
      if (token === '' || token.length > 200) return undefined;
      return byToken.get(hashOf(token), now) as SandboxAccount | undefined;
    },

    /** Whether the token is live and was issued to this identity of this provider. */
    verify(provider: Provider, subject: string, token: string, now: number): SandboxAccount | undefined {
      const a = this.holder(token, now);
      return a && a.provider === provider && sameText(a.subject, subject) ? a : undefined;
    },
  };
}

export type SandboxProvider = ReturnType<typeof sandboxProvider>;
