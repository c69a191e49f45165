-- Codes are kept as keyed hashes; a used code stays (marked) until it expires, so the count of
-- wrong tries is decided by one statement. Codes in clear from before are dropped: they live
-- ten minutes at most.
DROP TABLE codes;
CREATE TABLE codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX codes_by_expiry ON codes (expires_at);
