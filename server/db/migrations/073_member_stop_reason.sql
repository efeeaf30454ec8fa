-- Why the operators stopped a member's account; the login refusal tells the member.
ALTER TABLE member ADD COLUMN memberStopReason TEXT NOT NULL DEFAULT '';
