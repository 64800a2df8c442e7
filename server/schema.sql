-- Local service store. Applied on every open; every statement must be idempotent.

CREATE TABLE IF NOT EXISTS admins (
  id INTEGER PRIMARY KEY,
  CompanyShortName TEXT NOT NULL,
  CompanyName TEXT
);

CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  adminId INTEGER NOT NULL REFERENCES admins(id),
  fullName TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt$N$r$p$salt$hash (base64); never the password itself
  passwordHash TEXT NOT NULL,
  image TEXT,
  status TEXT NOT NULL DEFAULT 'Active',
  longitude TEXT,
  latitude TEXT,
  locationTime TEXT
);

-- Only the SHA-256 of a sign-in token is kept, so a copy of the db signs nobody in.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  adminId INTEGER NOT NULL REFERENCES admins(id),
  jobName TEXT NOT NULL,
  category TEXT NOT NULL CHECK (category IN ('commercials', 'lnds', 'highrises', 'vacants')),
  createdDate TEXT,
  dueDate TEXT
);

-- One rider's share of a job: the record numbers dataFrom..dataTo.
CREATE TABLE IF NOT EXISTS rider_jobs (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  jobId INTEGER NOT NULL REFERENCES jobs(id),
  dataFrom INTEGER NOT NULL,
  dataTo INTEGER NOT NULL,
  typeOfTaskAssign TEXT NOT NULL DEFAULT '',
  UNIQUE (riderId, jobId)
);

-- Records of every category; the vacant columns stay null on the others and vice versa.
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY,
  jobId INTEGER NOT NULL REFERENCES jobs(id),
  excelId INTEGER NOT NULL,
  SAN TEXT,
  Owner1 TEXT,
  PropAddr1 TEXT,
  PropAddr2 TEXT,
  PropAddr3 TEXT,
  PropAddr4 TEXT,
  PropAddr5 TEXT,
  Arrears TEXT,
  Range TEXT,
  BalanceAsPerCopyBill TEXT,
  billno TEXT,
  State TEXT,
  SEWACC TEXT,
  OWNER_NAME TEXT,
  PROP_ADD TEXT,
  CURRENT_CLASS TEXT,
  updatedTime TEXT,
  UNIQUE (jobId, excelId)
);

-- The last uploaded answer set of a record.
CREATE TABLE IF NOT EXISTS answers (
  recordId INTEGER PRIMARY KEY REFERENCES records(id),
  riderId INTEGER NOT NULL REFERENCES riders(id),
  -- JSON object of the uploaded text fields
  fields TEXT NOT NULL,
  image TEXT,
  -- JSON array of photo names, in upload order
  multiImage TEXT,
  voice TEXT,
  uploadedAt TEXT NOT NULL
);

-- Uploads that arrived after newer answers of their record were accepted: kept
-- here, never the record's answers, so a set from a device with a slow clock is not lost.
CREATE TABLE IF NOT EXISTS superseded_uploads (
  id INTEGER PRIMARY KEY,
  recordId INTEGER NOT NULL REFERENCES records(id),
  riderId INTEGER NOT NULL REFERENCES riders(id),
  -- JSON object of the uploaded text fields
  fields TEXT NOT NULL,
  image TEXT,
  -- JSON array of photo names, in upload order
  multiImage TEXT,
  voice TEXT,
  -- the upload's "updatedTime" text, as sent
  updatedTime TEXT NOT NULL,
  -- when it arrived, by the service's clock
  arrivedAt TEXT NOT NULL
);

-- Every stored file; names are generated here, never taken from a request.
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  folder TEXT NOT NULL,
  recordId INTEGER REFERENCES records(id),
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS scores (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  score INTEGER NOT NULL CHECK (score IN (1, 2)),
  createdAt TEXT NOT NULL
);

-- What each bulk update wrote, with the rider's remark (the records keep only the value).
CREATE TABLE IF NOT EXISTS bulk_updates (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  category TEXT NOT NULL,
  jobId INTEGER NOT NULL REFERENCES jobs(id),
  fromId INTEGER NOT NULL,
  toId INTEGER NOT NULL,
  columnName TEXT NOT NULL,
  value TEXT NOT NULL,
  remarks TEXT NOT NULL,
  count INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);

-- Every accepted record upload; each earns at most one score update.
CREATE TABLE IF NOT EXISTS accepted_uploads (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  recordId INTEGER NOT NULL REFERENCES records(id),
  acceptedAt TEXT NOT NULL,
  scored INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS accepted_uploads_unscored ON accepted_uploads (riderId, scored);

CREATE INDEX IF NOT EXISTS scores_rider ON scores (riderId);
CREATE INDEX IF NOT EXISTS tokens_rider ON tokens (riderId);

-- One live password-reset code per rider; only a keyed hash of the code is kept.
CREATE TABLE IF NOT EXISTS reset_codes (
  riderId INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
  codeHash TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  checked INTEGER NOT NULL DEFAULT 0
);

-- Codes "sent" to addresses no rider has: never mailed, they only make the
-- replies for those addresses follow the same course as for a rider's.
CREATE TABLE IF NOT EXISTS reset_decoys (
  email TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  checked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS attendances_rider ON attendances (riderId, date);
