-- The account's settings that every device shares travel as objects of their own kind, sealed.
ALTER TABLE objects DROP CONSTRAINT objects_kind_check;
ALTER TABLE objects ADD CONSTRAINT objects_kind_check CHECK (kind IN ('document', 'folder', 'version', 'setting'));
