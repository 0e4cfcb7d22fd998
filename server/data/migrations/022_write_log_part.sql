-- What part of its product a recorded row belongs to: the class for a catalogue row, the thread for a
-- comment, vote or report, so the other processes drop only that class's lists or that thread's replies.
ALTER TABLE write_log ADD COLUMN part INTEGER;
