-- The base information a user keeps on the profile: a contact address, and height and weight,
-- each left out (NULL) until given.
ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN height INTEGER;
ALTER TABLE users ADD COLUMN weight INTEGER;
