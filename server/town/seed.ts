/*
 * Fills a migrated database with the demo town by turning the lists in demo-town into rows. Those
 * lists refer to shops, members and news by their position counted from 1, so the rows are
 * inserted first and their ids kept in arrays, through which later inserts resolve the numbers.
 * That fixes the order: shops and menus come before comments and featured goods, news before
 * slides. The exported seed object runs the whole fill on creation, and on upgrade adds just the
 * welcome vouchers where they are due.
 */
import type { Db, Seed } from '../db/database';
import { parseHours } from '../common/hours';
import { legacySpelling } from '../common/text';
import { siteOnStreet } from './gazetteer';
import { menuOf } from './menus';
import { townWriter } from './writer';
import { memberPicturePath, newOpenid } from '../account/members';
import * as town from './demo-town';

const SEEDED_AT = '2024-04-30 10:00:00';

/**
 * siteOnStreet has already rounded to six decimals, so for its points this changes nothing.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The schema version that keeps the welcome vouchers. */
export const WELCOME_SCHEMA = 6;

/** The vouchers the demo news promises every new member. */
export function seedWelcomeVouchers(db: Db): void {
  // Nothing here looks for existing rows, so a second call would store a second set; callers must
  // make sure it runs once per database.
  const add = db.prepare('INSERT INTO welcome_voucher (price, reason, valid_days) VALUES (?, ?, ?)');
  for (const [price, reason, days] of town.welcomeVouchers) add.run(price, reason, days);
}

/** Whether the database holds the demo town: its launch news is there. */
export function holdsDemoTown(db: Db): boolean {
  // The title is compared exactly as seedDemoTown stores it, without legacySpelling. An empty news
  // list gives false before any query runs.
  const launch = town.news[0]?.title;
  return launch !== undefined && db.prepare('SELECT 1 FROM news WHERE title = ?').get(launch) !== undefined;
}

/** Writes the demo town into a freshly migrated database. */
export function seedDemoTown(db: Db): void {
  const writer = townWriter(db);
  const shopIds = town.businesses.map((b, i) => {
    // The fraction runs from the street's start, and side 1 is its left. At 0.25 on 人民路, 4200
    // metres long, the point is 1050 metres along and 15 metres north, which gives 2 × 52 + 1 =
    // 105 in 丁山区.
    const site = siteOnStreet(b.street, b.at, b.side ?? 1);
    const id = writer.business({
      category: b.category,
      name: legacySpelling(b.name),
      bname: legacySpelling(b.bname),
      dizhi: legacySpelling(site.address),
      dianhua: b.phone,
      jieshao: legacySpelling(b.intro ?? ''),
      at: { lng: round6(site.at.lng), lat: round6(site.at.lat) },
      hours: parseHours(b.hours),
      delivers: b.delivers,
      minOrder: b.minOrder ?? 0,
      deliveryFee: b.fee ?? 0,
      colour: town.palette[i % town.palette.length] as string,
      pictures: b.pictures ?? 1,
      featured: b.featured ?? false,
    });
    if (b.menu) writer.menu(id, menuOf(b.menu, b.category === 1 ? 1 : 0));
    return id;
  });
  // Turns a shop number counted from 1 into its row id. A number outside the list, 0 included,
  // throws instead of linking to the wrong shop.
  const shop = (n: number): number => {
    const id = shopIds[n - 1];
    if (id === undefined) throw new Error(`demo town has no shop ${n}`);
    return id;
  };

  const addAccount = db.prepare('INSERT INTO oauth_account (provider, subject, nickname, created_at) VALUES (?, ?, ?, ?)');
  const addMember = db.prepare(
    'INSERT INTO member (openid, provider, username, truename, userpic, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const memberIds = town.members.map((m) => {
    // The same openid goes into both tables, and the picture path is built from the account's row
    // id, so the account must be inserted before the member.
    const openid = newOpenid(m.provider);
    const account = Number(addAccount.run(m.provider, openid, m.truename, SEEDED_AT).lastInsertRowid);
    return Number(addMember.run(openid, m.provider, m.username, m.truename, memberPicturePath(account), SEEDED_AT).lastInsertRowid);
  });
  const addComment = db.prepare('INSERT INTO comment (business_id, member_id, saytext, created_at) VALUES (?, ?, ?, ?)');
  for (const [shopNo, memberNo, text, time] of town.comments) {
    addComment.run(shop(shopNo), memberIds[memberNo - 1], legacySpelling(text), time);
  }

  const addVoucher = db.prepare(
    'INSERT INTO voucher (member_id, price, reason, granted_on, valid_until) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [memberNo, price, reason, granted, until] of town.vouchers) {
    addVoucher.run(memberIds[memberNo - 1], price, reason, granted, until);
  }

  seedWelcomeVouchers(db);

  const addNews = db.prepare('INSERT INTO news (title, newstext, created_at) VALUES (?, ?, ?)');
  // Ids stay in list order so that slides can point to them. Only the text is respelled, since
  // holdsDemoTown searches for the unchanged title.
  const newsIds = town.news.map((n) => Number(addNews.run(n.title, legacySpelling(n.text), n.time).lastInsertRowid));

  const addSlide = db.prepare('INSERT INTO slide (position, kind, value, title, colour) VALUES (?, ?, ?, ?, ?)');
  town.slides.forEach((s, i) => {
    // A slider4 value is a shop number and a slider1 value a news number, both replaced by the row
    // id as text; other kinds keep their value as written.
    const value =
      s.kind === 'slider4' ? String(shop(Number(s.value))) : s.kind === 'slider1' ? String(newsIds[Number(s.value) - 1]) : s.value;
    addSlide.run(i, s.kind, value, s.title, town.palette[(i * 3) % town.palette.length]);
  });

  const findGoods = db.prepare('SELECT id FROM goods WHERE business_id = ? AND title = ?');
  const addFeatured = db.prepare(
    'INSERT INTO featured_goods (position, kind, keys, business_id, goods_id, colour) VALUES (?, ?, ?, ?, ?, ?)',
  );
  town.featuredGoods.forEach((f, i) => {
    let shopId: number | null = null;
    let goodsId: number | null = null;
    if (f.kind === 'lb2') {
      shopId = shop(f.shop ?? 0);
      // The title must match the stored one exactly, and the shop's menu must already be written.
      // A miss throws, so no lb2 entry is left without its goods.
      const row = findGoods.get(shopId, f.goods) as { id: number } | undefined;
      if (!row) throw new Error(`demo town has no goods ${f.goods} in shop ${f.shop}`);
      goodsId = row.id;
    }
    addFeatured.run(i, f.kind, f.keys, shopId, goodsId, town.palette[(i * 7 + 1) % town.palette.length]);
  });

  const addText = db.prepare('INSERT INTO page_text (key, text) VALUES (?, ?)');
  addText.run('about', legacySpelling(town.about));
  for (const [key, text] of Object.entries(town.notices)) addText.run(`notice.${key}`, text);

  const addStaff = db.prepare('INSERT INTO staff (position, name, phone, colour) VALUES (?, ?, ?, ?)');
  town.staff.forEach(([name, phone, colour], i) => addStaff.run(i, name, phone, colour));

  db.prepare('INSERT INTO app_release (title, version, note, created_at) VALUES (?, ?, ?, ?)').run(
    town.release.title,
    town.release.version,
    town.release.note,
    town.release.time,
  );
}

/** The demo town as the database's seed; one seeded before its welcome was kept gets it all the same. */
export const demoTown: Seed = {
  create: seedDemoTown,
  // From version 5 a demo town gains the vouchers; from 6 on it does not, because seedDemoTown has
  // already written them and they would be doubled.
  upgrade(db, from) {
    if (from < WELCOME_SCHEMA && holdsDemoTown(db)) seedWelcomeVouchers(db);
  },
};
