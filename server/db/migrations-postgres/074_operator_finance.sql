-- A finance operator reads the figures, the orders and the audit log, and changes nothing.
ALTER TABLE operator ADD COLUMN "operatorFinance" INTEGER NOT NULL DEFAULT 0;
