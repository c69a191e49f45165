-- A code is good on whichever device types it, until it is used or expires; each mail keeps its
-- own row, so a later request never replaces a code somebody is about to type. Live codes from
-- before are dropped: they live ten minutes at most.
DROP TABLE codes;
CREATE TABLE codes (
  code_hash TEXT PRIMARY KEY,
  email_key TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX codes_by_address ON codes (email_key);
CREATE INDEX codes_by_expiry ON codes (expires_at);
