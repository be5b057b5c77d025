// Applied in order; the database's user_version records how many have run. Never edit a
// released step: add a new one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    realname TEXT NOT NULL DEFAULT '',
    avatar TEXT,
    status INTEGER NOT NULL DEFAULT 1,
    user_type TEXT NOT NULL DEFAULT 'cloud_team',
    password_hash TEXT NOT NULL,
    promotion_code TEXT,
    create_time TEXT NOT NULL
  );
  CREATE TABLE user_roles (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_code TEXT NOT NULL,
    PRIMARY KEY (user_id, role_code)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE cloud_lorries (
    id TEXT PRIMARY KEY,
    vehicle_no TEXT NOT NULL UNIQUE,
    create_time TEXT NOT NULL
  );
  CREATE TABLE cloud_drivers (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    cloud_lorry_id TEXT UNIQUE REFERENCES cloud_lorries(id),
    create_time TEXT NOT NULL
  );
  CREATE TABLE porters (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL
  );

  CREATE TABLE team_schedules (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES cloud_drivers(id),
    cloud_lorry_id TEXT REFERENCES cloud_lorries(id),
    status TEXT NOT NULL CHECK (status IN ('0', '1')),
    start_time TEXT NOT NULL,
    end_time TEXT,
    create_time TEXT NOT NULL
  );
  CREATE INDEX team_schedules_driver ON team_schedules(driver_id, status, create_time);
  -- at most one loading in progress per driver
  CREATE UNIQUE INDEX team_schedules_one_open ON team_schedules(driver_id) WHERE status = '0';
  CREATE TABLE packages (
    id TEXT PRIMARY KEY,
    company_name TEXT NOT NULL,
    line_name TEXT NOT NULL,
    schedule_id TEXT REFERENCES team_schedules(id),
    add_time TEXT,
    create_time TEXT NOT NULL
  );
  CREATE INDEX packages_schedule ON packages(schedule_id);

  CREATE TABLE dict_items (
    dict_code TEXT NOT NULL,
    item_value TEXT NOT NULL,
    item_text TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    PRIMARY KEY (dict_code, item_value)
  );

  CREATE TABLE shuttle_orders (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('WAIT_ACCESS', 'WAIT_DELIVERY', 'WAIT_CONFIRM', 'FINISH', 'CANCEL')),
    shuttle_type TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    pay_status TEXT NOT NULL,
    pay_type TEXT,
    goods_class_code TEXT,
    market_area_id TEXT,
    sender_contact_name TEXT NOT NULL,
    sender_contact_mobile TEXT NOT NULL,
    consignee_contact_name TEXT NOT NULL,
    consignee_contact_mobile TEXT NOT NULL,
    load_place TEXT NOT NULL,
    load_place_subdivision_code TEXT NOT NULL,
    unload_place TEXT NOT NULL,
    unload_place_subdivision_code TEXT NOT NULL,
    labaogong_id TEXT REFERENCES porters(id),
    cloud_driver_id TEXT REFERENCES cloud_drivers(id),
    remark TEXT,
    create_time TEXT NOT NULL,
    update_time TEXT
  );
  CREATE INDEX shuttle_orders_status ON shuttle_orders(status, create_time);
  CREATE INDEX shuttle_orders_driver ON shuttle_orders(cloud_driver_id, status, create_time);
  CREATE TABLE shuttle_order_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES shuttle_orders(id),
    status TEXT NOT NULL,
    message TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX shuttle_order_logs_order ON shuttle_order_logs(order_id, id);

  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    stored_path TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    related_type TEXT,
    type TEXT,
    user_id TEXT NOT NULL REFERENCES users(id),
    create_time TEXT NOT NULL
  );

  CREATE TABLE version_info (
    app_id TEXT PRIMARY KEY,
    version_no TEXT NOT NULL,
    update_link TEXT NOT NULL,
    remark TEXT,
    create_time TEXT NOT NULL
  );

  CREATE TABLE id_sequences (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
];
