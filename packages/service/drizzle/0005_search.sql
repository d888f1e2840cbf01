-- Full-text search over what people and bots said: one index per kind of conversation, keyed by
-- the row's seq, kept current by triggers and filled here for the rows already stored. `scope` holds
-- the workspace id, so a search walks only its own workspace's rows.
CREATE VIRTUAL TABLE `message_search` USING fts5(`scope`, `body`, tokenize = 'unicode61 remove_diacritics 2');
--> statement-breakpoint
CREATE VIRTUAL TABLE `room_line_search` USING fts5(`scope`, `body`, tokenize = 'unicode61 remove_diacritics 2');
--> statement-breakpoint
CREATE TRIGGER `messages_search_insert` AFTER INSERT ON `messages` WHEN new.`role` IN ('user', 'assistant') BEGIN
	INSERT INTO `message_search` (`rowid`, `scope`, `body`)
	SELECT new.`seq`, (SELECT `workspace_id` FROM `threads` WHERE `id` = new.`thread_id`), `text` FROM (
		SELECT group_concat(json_extract(`value`, '$.content'), char(10)) AS `text`
		FROM json_each(CASE WHEN json_valid(new.`parts`) THEN new.`parts` END)
		WHERE json_extract(`value`, '$.type') = 'text'
	) WHERE `text` IS NOT NULL AND `text` <> '';
END;
--> statement-breakpoint
CREATE TRIGGER `messages_search_delete` AFTER DELETE ON `messages` BEGIN
	DELETE FROM `message_search` WHERE `rowid` = old.`seq`;
END;
--> statement-breakpoint
CREATE TRIGGER `messages_search_update` AFTER UPDATE OF `parts`, `role` ON `messages` BEGIN
	DELETE FROM `message_search` WHERE `rowid` = old.`seq`;
	INSERT INTO `message_search` (`rowid`, `scope`, `body`)
	SELECT new.`seq`, (SELECT `workspace_id` FROM `threads` WHERE `id` = new.`thread_id`), `text` FROM (
		SELECT group_concat(json_extract(`value`, '$.content'), char(10)) AS `text`
		FROM json_each(CASE WHEN json_valid(new.`parts`) THEN new.`parts` END)
		WHERE json_extract(`value`, '$.type') = 'text'
	) WHERE new.`role` IN ('user', 'assistant') AND `text` IS NOT NULL AND `text` <> '';
END;
--> statement-breakpoint
CREATE TRIGGER `room_lines_search_insert` AFTER INSERT ON `room_lines` WHEN new.`role` IN ('user', 'agent') AND new.`content` <> '' BEGIN
	INSERT INTO `room_line_search` (`rowid`, `scope`, `body`)
	SELECT new.`seq`, (SELECT `workspace_id` FROM `rooms` WHERE `id` = new.`room_id`), new.`content`;
END;
--> statement-breakpoint
CREATE TRIGGER `room_lines_search_delete` AFTER DELETE ON `room_lines` BEGIN
	DELETE FROM `room_line_search` WHERE `rowid` = old.`seq`;
END;
--> statement-breakpoint
CREATE TRIGGER `room_lines_search_update` AFTER UPDATE OF `content`, `role` ON `room_lines` BEGIN
	DELETE FROM `room_line_search` WHERE `rowid` = old.`seq`;
	INSERT INTO `room_line_search` (`rowid`, `scope`, `body`)
	SELECT new.`seq`, (SELECT `workspace_id` FROM `rooms` WHERE `id` = new.`room_id`), new.`content` WHERE new.`role` IN ('user', 'agent') AND new.`content` <> '';
END;
--> statement-breakpoint
INSERT INTO `message_search` (`rowid`, `scope`, `body`)
SELECT `seq`, `scope`, `text` FROM (
	SELECT m.`seq` AS `seq`, t.`workspace_id` AS `scope`, (
		SELECT group_concat(json_extract(`value`, '$.content'), char(10))
		FROM json_each(CASE WHEN json_valid(m.`parts`) THEN m.`parts` END)
		WHERE json_extract(`value`, '$.type') = 'text'
	) AS `text`
	FROM `messages` m JOIN `threads` t ON t.`id` = m.`thread_id` WHERE m.`role` IN ('user', 'assistant')
) WHERE `text` IS NOT NULL AND `text` <> '';
--> statement-breakpoint
INSERT INTO `room_line_search` (`rowid`, `scope`, `body`)
SELECT l.`seq`, r.`workspace_id`, l.`content` FROM `room_lines` l JOIN `rooms` r ON r.`id` = l.`room_id`
WHERE l.`role` IN ('user', 'agent') AND l.`content` <> '';
