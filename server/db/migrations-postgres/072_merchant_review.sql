-- The operators' review of a merchant application: 0 waiting, 1 approved, 2 refused (with the
-- reason). Accounts made before the review existed count as approved once they have authority or
-- restaurants; the others wait. A new application is written as waiting by the back end.
ALTER TABLE manager ADD COLUMN "managerReview" INTEGER NOT NULL DEFAULT 1;
ALTER TABLE manager ADD COLUMN "managerReviewReason" TEXT NOT NULL DEFAULT '';
UPDATE manager SET "managerReview" = 0
WHERE "shopAuthority" = 0 AND NOT EXISTS (SELECT 1 FROM manager_shop s WHERE s."managerSeq" = manager."managerSeq");
-- When a restaurant's lines of a food order were handed over ready for pickup ("出餐"); empty until then.
ALTER TABLE order_detail_food ADD COLUMN "orderDetailReadyDate" TEXT NOT NULL DEFAULT '';
