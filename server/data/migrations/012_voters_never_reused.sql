-- Votes and ratings belong to a member ('u:<user id>') or a device ('d:<device key>'). They were keyed by
-- session row ids, which a later visitor can be given again: those votes stay counted, under keys that
-- nobody can hold again, as do the votes of members who are gone.
UPDATE comment_votes SET voter = 'gone:' || lower(hex(randomblob(16)))
WHERE voter LIKE 's:%' OR (voter LIKE 'u:%' AND CAST(substr(voter, 3) AS INTEGER) NOT IN (SELECT id FROM users));
UPDATE ratings SET voter = 'gone:' || lower(hex(randomblob(16)))
WHERE voter LIKE 's:%' OR (voter LIKE 'u:%' AND CAST(substr(voter, 3) AS INTEGER) NOT IN (SELECT id FROM users));

-- a removed member's id can be given to a new member, who must not inherit the old votes
CREATE TRIGGER users_votes_unowned AFTER DELETE ON users BEGIN
  UPDATE comment_votes SET voter = 'gone:' || lower(hex(randomblob(16))) WHERE voter = 'u:' || OLD.id;
  UPDATE ratings SET voter = 'gone:' || lower(hex(randomblob(16))) WHERE voter = 'u:' || OLD.id;
END;
