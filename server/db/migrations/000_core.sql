-- Server sessions: which member and which merchant a browser is signed in as.
CREATE TABLE session (
  id TEXT PRIMARY KEY,
  memberSeq INTEGER,
  managerSeq INTEGER,
  createdAt TEXT NOT NULL DEFAULT (datetime('now'))
);
