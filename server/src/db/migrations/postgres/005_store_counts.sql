-- Each account carries the number of its stores, kept by a trigger in the same transaction as the
-- change (the account's row lock orders simultaneous changes), so the store list reads its total
-- from one row instead of counting index entries.
ALTER TABLE users ADD COLUMN store_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET store_count = (SELECT count(*) FROM stores WHERE stores.user_id = users.id);
CREATE FUNCTION count_stores() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET store_count = store_count + 1 WHERE id = NEW.user_id;
  ELSE
    UPDATE users SET store_count = store_count - 1 WHERE id = OLD.user_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER stores_counted AFTER INSERT OR DELETE ON stores
FOR EACH ROW EXECUTE FUNCTION count_stores();
