-- Sessions end after a while without use (lastUsedAt, ms). 0 stands for no use written yet: such a
-- session (older rows among them) counts from its creation.
ALTER TABLE session ADD COLUMN "lastUsedAt" BIGINT NOT NULL DEFAULT 0;
CREATE INDEX session_last_used ON session ("lastUsedAt");
CREATE INDEX session_member ON session ("memberSeq");
