-- Account names in one normal form (NFKC, case folded, default-ignorable code points removed),
-- kept beside each name: logins, uniqueness and the login limit go through these keys. The back
-- end writes them (lib/account-key). Rows written without one (older rows, the seed) get the
-- name lower-cased, which is that form for the letters, digits, underscore and Chinese that
-- account names are made of.
ALTER TABLE member ADD COLUMN memberIDKey TEXT;
ALTER TABLE member ADD COLUMN memberEmailKey TEXT NOT NULL DEFAULT '';
ALTER TABLE manager ADD COLUMN managerIDKey TEXT;
ALTER TABLE operator ADD COLUMN operatorIDKey TEXT;
UPDATE member SET memberIDKey = nullif(lower(memberID), ''), memberEmailKey = lower(memberEmail);
UPDATE manager SET managerIDKey = lower(managerID);
UPDATE operator SET operatorIDKey = lower(operatorID);
CREATE UNIQUE INDEX member_id_key ON member (memberIDKey);
CREATE INDEX member_email_key ON member (memberEmailKey);
CREATE UNIQUE INDEX manager_id_key ON manager (managerIDKey);
CREATE UNIQUE INDEX operator_id_key ON operator (operatorIDKey);

-- A name written or changed without its key gets one.
CREATE TRIGGER member_keys_insert AFTER INSERT ON member
WHEN NEW.memberIDKey IS NULL OR NEW.memberEmailKey = ''
BEGIN
  UPDATE member SET
    memberIDKey = coalesce(NEW.memberIDKey, nullif(lower(NEW.memberID), '')),
    memberEmailKey = CASE WHEN NEW.memberEmailKey = '' THEN lower(NEW.memberEmail) ELSE NEW.memberEmailKey END
  WHERE memberSeq = NEW.memberSeq;
END;
CREATE TRIGGER member_keys_update AFTER UPDATE OF memberID, memberEmail ON member
WHEN (NEW.memberID IS NOT OLD.memberID AND NEW.memberIDKey IS OLD.memberIDKey)
  OR (NEW.memberEmail IS NOT OLD.memberEmail AND NEW.memberEmailKey IS OLD.memberEmailKey)
BEGIN
  UPDATE member SET
    memberIDKey = CASE WHEN NEW.memberID IS NOT OLD.memberID AND NEW.memberIDKey IS OLD.memberIDKey THEN nullif(lower(NEW.memberID), '') ELSE NEW.memberIDKey END,
    memberEmailKey = CASE WHEN NEW.memberEmail IS NOT OLD.memberEmail AND NEW.memberEmailKey IS OLD.memberEmailKey THEN lower(NEW.memberEmail) ELSE NEW.memberEmailKey END
  WHERE memberSeq = NEW.memberSeq;
END;
CREATE TRIGGER manager_key_insert AFTER INSERT ON manager WHEN NEW.managerIDKey IS NULL
BEGIN
  UPDATE manager SET managerIDKey = lower(NEW.managerID) WHERE managerSeq = NEW.managerSeq;
END;
CREATE TRIGGER manager_key_update AFTER UPDATE OF managerID ON manager
WHEN NEW.managerID IS NOT OLD.managerID AND NEW.managerIDKey IS OLD.managerIDKey
BEGIN
  UPDATE manager SET managerIDKey = lower(NEW.managerID) WHERE managerSeq = NEW.managerSeq;
END;
CREATE TRIGGER operator_key_insert AFTER INSERT ON operator WHEN NEW.operatorIDKey IS NULL
BEGIN
  UPDATE operator SET operatorIDKey = lower(NEW.operatorID) WHERE operatorSeq = NEW.operatorSeq;
END;
CREATE TRIGGER operator_key_update AFTER UPDATE OF operatorID ON operator
WHEN NEW.operatorID IS NOT OLD.operatorID AND NEW.operatorIDKey IS OLD.operatorIDKey
BEGIN
  UPDATE operator SET operatorIDKey = lower(NEW.operatorID) WHERE operatorSeq = NEW.operatorSeq;
END;
