-- The same schema as the SQLite migrations of the same names, in PostgreSQL's dialect: camelCase
-- names quoted, seqs as identity columns, ms times as BIGINT, NOCASE as a case-blind collation.
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);

-- Server sessions: which member and which merchant a browser is signed in as.
CREATE TABLE session (
  id TEXT PRIMARY KEY,
  "memberSeq" INTEGER,
  "managerSeq" INTEGER,
  "createdAt" TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
);
