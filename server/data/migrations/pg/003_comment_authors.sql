-- Who reported: "u:<user id>" for a member, "a:<hash of the address>" for a visitor, so a burst of new
-- device cookies from one address counts as one reporter (older rows count by member or device)
ALTER TABLE comment_reports ADD COLUMN reporter TEXT;

-- The device a comment came from (hash of its cookie): a double tap stores one comment
ALTER TABLE comments ADD COLUMN device TEXT;
CREATE INDEX comments_by_device ON comments (device, id) WHERE device IS NOT NULL;
-- How the name was vouched for: '' typed by a visitor, 'member' an account's own name, 'team' staff
ALTER TABLE comments ADD COLUMN author_kind TEXT NOT NULL DEFAULT '';

-- A member's name folded as search folds it, so no one else can comment under it
ALTER TABLE users ADD COLUMN name_key TEXT;
CREATE INDEX users_by_name_key ON users (name_key);

-- The member who last signed in on a device: a suspended member is not let in as its visitor either
CREATE INDEX sign_in_devices_by_device ON sign_in_devices (device, last_at);
