-- Account names in one normal form (NFKC, case folded, default-ignorable code points removed),
-- kept beside each name: logins, uniqueness and the login limit go through these keys. The back
-- end writes them (lib/account-key). Rows written without one (older rows, the seed) get the
-- name lower-cased in the C collation (ASCII letters only, as SQLite's lower), which is that form
-- for the letters, digits, underscore and Chinese that account names are made of.
ALTER TABLE member ADD COLUMN "memberIDKey" TEXT COLLATE "C";
ALTER TABLE member ADD COLUMN "memberEmailKey" TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE manager ADD COLUMN "managerIDKey" TEXT COLLATE "C";
ALTER TABLE operator ADD COLUMN "operatorIDKey" TEXT COLLATE "C";
UPDATE member SET "memberIDKey" = nullif(lower("memberID" COLLATE "C"), ''), "memberEmailKey" = lower("memberEmail" COLLATE "C");
UPDATE manager SET "managerIDKey" = lower("managerID" COLLATE "C");
UPDATE operator SET "operatorIDKey" = lower("operatorID" COLLATE "C");
CREATE UNIQUE INDEX member_id_key ON member ("memberIDKey");
CREATE INDEX member_email_key ON member ("memberEmailKey");
CREATE UNIQUE INDEX manager_id_key ON manager ("managerIDKey");
CREATE UNIQUE INDEX operator_id_key ON operator ("operatorIDKey");

-- A name written or changed without its key gets one.
CREATE FUNCTION member_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW."memberIDKey" IS NULL THEN NEW."memberIDKey" := nullif(lower(NEW."memberID" COLLATE "C"), ''); END IF;
    IF NEW."memberEmailKey" = '' THEN NEW."memberEmailKey" := lower(NEW."memberEmail" COLLATE "C"); END IF;
  ELSE
    IF NEW."memberID" COLLATE "C" IS DISTINCT FROM OLD."memberID" COLLATE "C" AND NEW."memberIDKey" IS NOT DISTINCT FROM OLD."memberIDKey" THEN
      NEW."memberIDKey" := nullif(lower(NEW."memberID" COLLATE "C"), '');
    END IF;
    IF NEW."memberEmail" COLLATE "C" IS DISTINCT FROM OLD."memberEmail" COLLATE "C" AND NEW."memberEmailKey" IS NOT DISTINCT FROM OLD."memberEmailKey" THEN
      NEW."memberEmailKey" := lower(NEW."memberEmail" COLLATE "C");
    END IF;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER member_keys BEFORE INSERT OR UPDATE ON member FOR EACH ROW EXECUTE FUNCTION member_keys();

CREATE FUNCTION manager_key() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW."managerIDKey" IS NULL THEN NEW."managerIDKey" := lower(NEW."managerID" COLLATE "C"); END IF;
  ELSIF NEW."managerID" COLLATE "C" IS DISTINCT FROM OLD."managerID" COLLATE "C" AND NEW."managerIDKey" IS NOT DISTINCT FROM OLD."managerIDKey" THEN
    NEW."managerIDKey" := lower(NEW."managerID" COLLATE "C");
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER manager_key BEFORE INSERT OR UPDATE ON manager FOR EACH ROW EXECUTE FUNCTION manager_key();

CREATE FUNCTION operator_key() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF NEW."operatorIDKey" IS NULL THEN NEW."operatorIDKey" := lower(NEW."operatorID" COLLATE "C"); END IF;
  ELSIF NEW."operatorID" COLLATE "C" IS DISTINCT FROM OLD."operatorID" COLLATE "C" AND NEW."operatorIDKey" IS NOT DISTINCT FROM OLD."operatorIDKey" THEN
    NEW."operatorIDKey" := lower(NEW."operatorID" COLLATE "C");
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER operator_key BEFORE INSERT OR UPDATE ON operator FOR EACH ROW EXECUTE FUNCTION operator_key();
