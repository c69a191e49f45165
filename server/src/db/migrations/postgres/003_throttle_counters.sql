-- Throttle counters shared by every server process: one row per bucket (a limit and whom it
-- counts), holding the hits of its current window. Rows whose window has ended are swept.
CREATE TABLE throttle_counters (
  bucket TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends BIGINT NOT NULL
);
CREATE INDEX throttle_counters_by_end ON throttle_counters (window_ends);
