-- Earlier versions of documents travel as objects of their own kind, sealed like documents.
ALTER TABLE objects DROP CONSTRAINT objects_kind_check;
ALTER TABLE objects ADD CONSTRAINT objects_kind_check CHECK (kind IN ('document', 'folder', 'version'));
