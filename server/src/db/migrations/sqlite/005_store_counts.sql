-- Each account carries the number of its stores, kept by triggers in the same statement as the
-- change, so the store list reads its total from one row instead of counting index entries.
ALTER TABLE users ADD COLUMN store_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET store_count = (SELECT count(*) FROM stores WHERE stores.user_id = users.id);
CREATE TRIGGER stores_counted_in AFTER INSERT ON stores
BEGIN
  UPDATE users SET store_count = store_count + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER stores_counted_out AFTER DELETE ON stores
BEGIN
  UPDATE users SET store_count = store_count - 1 WHERE id = OLD.user_id;
END;
