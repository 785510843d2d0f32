// Schema migrations, applied in order. Each entry runs once, inside one transaction with the
// bump of `schema_version`; never edit an entry that has shipped, add a new one instead.

export const migrations: readonly string[] = [
  // 1: the catalogue, members, orders of the four kinds, vouchers and comments.
  `
  CREATE TABLE business (
    id            INTEGER PRIMARY KEY,
    category      INTEGER NOT NULL CHECK (category BETWEEN 1 AND 4), -- 1 takeaway, 2 beauty, 3 leisure, 4 life services
    name          TEXT NOT NULL,
    bname         TEXT NOT NULL DEFAULT '',
    dizhi         TEXT NOT NULL,
    dianhua       TEXT NOT NULL DEFAULT '无',
    jieshao       TEXT NOT NULL DEFAULT '',
    lng           REAL NOT NULL,
    lat           REAL NOT NULL,
    open_min      INTEGER NOT NULL CHECK (open_min BETWEEN 0 AND 1439),  -- minutes after midnight
    close_min     INTEGER NOT NULL CHECK (close_min BETWEEN 1 AND 1440), -- below open_min: closes after midnight
    delivers      INTEGER NOT NULL DEFAULT 0 CHECK (delivers IN (0, 1)),
    min_order     REAL NOT NULL DEFAULT 0,
    delivery_fee  REAL NOT NULL DEFAULT 0,   -- base fee; distance pricing builds on it
    delivery_note TEXT NOT NULL DEFAULT '',  -- short delivery terms shown in lists
    colour        TEXT NOT NULL,             -- picture tiles are drawn in it
    pictures      INTEGER NOT NULL DEFAULT 1 CHECK (pictures BETWEEN 1 AND 6),
    featured      INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
    search_key    TEXT NOT NULL              -- normalized name and branch, one per line
  );
  CREATE INDEX business_category ON business(category, id);
  -- Category is the third dimension, so one box query answers one directory.
  CREATE VIRTUAL TABLE business_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat, min_cat, max_cat);

  CREATE TABLE goods_group (
    id          INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES business(id),
    position    INTEGER NOT NULL,
    name        TEXT NOT NULL
  );
  CREATE INDEX goods_group_business ON goods_group(business_id, position);

  CREATE TABLE goods (
    id          INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES business(id),
    group_id    INTEGER NOT NULL REFERENCES goods_group(id),
    position    INTEGER NOT NULL,
    title       TEXT NOT NULL,
    price       REAL NOT NULL CHECK (price >= 0),
    packing_fee REAL NOT NULL DEFAULT 0,
    title_key   TEXT NOT NULL                -- normalized title for search
  );
  CREATE INDEX goods_group_order ON goods(group_id, position);
  CREATE INDEX goods_business ON goods(business_id);

  -- Character unigrams and bigrams of shop names (kind 0, ref = shop) and goods titles
  -- (kind 1, ref = goods): search words of any length find their candidates here.
  CREATE TABLE name_gram (
    gram TEXT NOT NULL,
    kind INTEGER NOT NULL,
    shop INTEGER NOT NULL,
    ref  INTEGER NOT NULL,
    PRIMARY KEY (gram, kind, shop, ref)
  ) WITHOUT ROWID;

  CREATE TABLE slide (
    id       INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    kind     TEXT NOT NULL,    -- slider1 news, slider2 goods search, slider3 shop search, slider4 shop
    value    TEXT NOT NULL,
    title    TEXT NOT NULL,
    colour   TEXT NOT NULL
  );

  CREATE TABLE featured_goods (
    id          INTEGER PRIMARY KEY,
    position    INTEGER NOT NULL,
    kind        TEXT NOT NULL CHECK (kind IN ('lb1', 'lb2', 'lb3')),
    keys        TEXT NOT NULL,
    business_id INTEGER REFERENCES business(id),
    goods_id    INTEGER REFERENCES goods(id),
    colour      TEXT NOT NULL
  );

  CREATE TABLE news (
    id         INTEGER PRIMARY KEY,
    title      TEXT NOT NULL,
    newstext   TEXT NOT NULL,  -- markup; {origin} stands for the service's own address
    created_at TEXT NOT NULL
  );

  -- Operator texts: the about page and the four service notices.
  CREATE TABLE page_text (
    key  TEXT PRIMARY KEY,
    text TEXT NOT NULL
  );

  CREATE TABLE staff (
    id       INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name     TEXT NOT NULL,
    phone    TEXT NOT NULL,
    colour   TEXT NOT NULL,
    active   INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE app_release (
    id         INTEGER PRIMARY KEY,
    title      TEXT NOT NULL,
    version    TEXT NOT NULL,
    note       TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE member (
    id         INTEGER PRIMARY KEY,              -- the member ID shown on the my page
    openid     TEXT NOT NULL UNIQUE,             -- QQ openid or WeChat unionid
    provider   TEXT NOT NULL CHECK (provider IN ('qq', 'weixin')),
    username   TEXT NOT NULL,
    userpic    TEXT NOT NULL DEFAULT '',
    truename   TEXT NOT NULL DEFAULT '',
    qq         TEXT NOT NULL DEFAULT '',
    phone      TEXT NOT NULL DEFAULT '',
    address    TEXT NOT NULL DEFAULT '',
    addressxy  TEXT NOT NULL DEFAULT '',
    saytext    TEXT NOT NULL DEFAULT '',
    tuijian    TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE comment (
    id          INTEGER PRIMARY KEY,
    business_id INTEGER NOT NULL REFERENCES business(id),
    member_id   INTEGER NOT NULL REFERENCES member(id),
    saytext     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX comment_business ON comment(business_id, created_at DESC, id DESC);
  CREATE INDEX comment_member ON comment(member_id, created_at DESC, id DESC);

  -- One row per order of any kind: 0 takeaway, 1 errand delivery, 2 proxy purchase, 3 courier.
  CREATE TABLE orders (
    id             INTEGER PRIMARY KEY,
    ddno           TEXT NOT NULL UNIQUE,
    kind           INTEGER NOT NULL CHECK (kind BETWEEN 0 AND 3),
    member_id      INTEGER NOT NULL REFERENCES member(id),
    business_id    INTEGER REFERENCES business(id),          -- takeaway only
    channel        TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay', 'delivery')),
    pay_state      TEXT NOT NULL CHECK (pay_state IN ('awaiting', 'paid', 'on_delivery')),
    state          INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)), -- 0 placed, 1 accepted, 2 cancelled, 3 delivered
    phone          TEXT NOT NULL,
    address        TEXT NOT NULL,
    position       TEXT NOT NULL DEFAULT '',                 -- "lng,lat" as the client sent it
    remarks        TEXT NOT NULL DEFAULT '',
    cart           TEXT NOT NULL DEFAULT '',                 -- takeaway: the cart string as sent
    other_phone    TEXT NOT NULL DEFAULT '',                 -- courier: the recipient
    other_address  TEXT NOT NULL DEFAULT '',
    other_position TEXT NOT NULL DEFAULT '',
    distance       INTEGER,
    goods_total    REAL NOT NULL DEFAULT 0,
    packing_total  REAL NOT NULL DEFAULT 0,
    delivery_fee   REAL NOT NULL DEFAULT 0,
    voucher_count  INTEGER NOT NULL DEFAULT 0,
    voucher_total  INTEGER NOT NULL DEFAULT 0,
    total          REAL NOT NULL,
    courier_phone  TEXT NOT NULL DEFAULT '',
    created_at     TEXT NOT NULL,
    paid_at        TEXT,
    accepted_at    TEXT,
    delivered_at   TEXT
  );
  CREATE INDEX orders_member ON orders(member_id, created_at DESC, id DESC);

  CREATE TABLE order_item (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    position INTEGER NOT NULL,
    goods_id INTEGER,
    title    TEXT NOT NULL,
    price    REAL NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    PRIMARY KEY (order_id, position)
  );

  CREATE TABLE voucher (
    id          INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES member(id),
    price       INTEGER NOT NULL CHECK (price > 0),
    reason      TEXT NOT NULL,
    granted_on  TEXT NOT NULL,
    valid_until TEXT NOT NULL,
    order_id    INTEGER REFERENCES orders(id)               -- set once spent
  );
  CREATE INDEX voucher_member ON voucher(member_id, id);
  `,
  // 2: how many index entries each gram has, so search picks its rarest gram and sizes its first
  // distance radius without counting entries on every request.
  `
  CREATE TABLE gram_count (
    gram TEXT NOT NULL,
    kind INTEGER NOT NULL,
    n    INTEGER NOT NULL,
    PRIMARY KEY (gram, kind)
  ) WITHOUT ROWID;
  INSERT INTO gram_count (gram, kind, n) SELECT gram, kind, count(*) FROM name_gram GROUP BY gram, kind;
  `,
  // 3: the sandbox sign-in provider (its accounts and the access tokens it issued), and member
  // openids that are secrets: the fixed demo openids of earlier databases are replaced by random
  // ones, and every member gets the provider account it signs in with.
  `
  CREATE TABLE oauth_account (
    id         INTEGER PRIMARY KEY,
    provider   TEXT NOT NULL CHECK (provider IN ('qq', 'weixin')),
    subject    TEXT NOT NULL UNIQUE,  -- the QQ openid or WeChat unionid it hands out
    nickname   TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE oauth_token (
    token_hash TEXT PRIMARY KEY,      -- SHA-256 of the access token; the token itself is not kept
    account_id INTEGER NOT NULL REFERENCES oauth_account(id),
    expires_at INTEGER NOT NULL       -- milliseconds since the epoch
  );
  CREATE INDEX oauth_token_account ON oauth_token(account_id);
  UPDATE member SET openid = lower(hex(randomblob(16))) WHERE openid LIKE 'osmere-demo-%';
  INSERT INTO oauth_account (provider, subject, nickname, created_at)
    SELECT provider, openid, CASE WHEN truename <> '' THEN truename ELSE username END, created_at FROM member ORDER BY id;
  `,
  // 4: payments. The statement key kept when no setting names one; the vouchers an order
  // awaiting payment claims (spent when it is paid); one payment row per paid order.
  `
  CREATE TABLE setting (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  ALTER TABLE orders ADD COLUMN voucher_ids TEXT NOT NULL DEFAULT '';
  CREATE TABLE payment (
    order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
    channel    TEXT NOT NULL,
    amount     REAL NOT NULL,
    settled_at TEXT NOT NULL
  );
  CREATE INDEX voucher_order ON voucher(order_id);
  `,
  // 5: order keys. A form sends the same key with every repeat of one order, so a repeat finds
  // the member's order of that form instead of writing (and charging) a second one.
  `
  ALTER TABLE orders ADD COLUMN order_key TEXT;
  CREATE UNIQUE INDEX orders_key ON orders(member_id, kind, order_key) WHERE order_key IS NOT NULL;
  `,
  // 6: what the town gives every new member when it is made: vouchers valid for some days.
  `
  CREATE TABLE welcome_voucher (
    id         INTEGER PRIMARY KEY,
    price      INTEGER NOT NULL CHECK (price > 0),
    reason     TEXT NOT NULL,
    valid_days INTEGER NOT NULL CHECK (valid_days > 0)
  );
  `,
];
