-- A code belongs to the address and the device that asked for it: another device's request or
-- wrong guesses never replace or wear it out. Live codes from before are dropped: they live ten
-- minutes at most.
DROP TABLE codes;
CREATE TABLE codes (
  email_key TEXT NOT NULL,
  requester TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (email_key, requester)
);
CREATE INDEX codes_by_expiry ON codes (expires_at);
