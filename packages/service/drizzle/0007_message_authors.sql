-- Who wrote each conversation's last message, for the roster's preview. Existing rows take it from
-- the newest stored message when a person wrote it.
ALTER TABLE `agents` ADD `last_message_by` text REFERENCES users(id) ON DELETE set null;--> statement-breakpoint
ALTER TABLE `rooms` ADD `last_message_by` text REFERENCES users(id) ON DELETE set null;--> statement-breakpoint
UPDATE `agents` SET `last_message_by` = (
	SELECT CASE WHEN m.`role` = 'user' THEN m.`created_by` END
	FROM `messages` m JOIN `threads` t ON t.`id` = m.`thread_id`
	WHERE t.`agent_id` = `agents`.`id` AND m.`role` IN ('user', 'assistant')
	ORDER BY m.`seq` DESC LIMIT 1
) WHERE `last_message` IS NOT NULL;--> statement-breakpoint
UPDATE `rooms` SET `last_message_by` = (
	SELECT l.`author_user_id` FROM `room_lines` l WHERE l.`room_id` = `rooms`.`id`
	ORDER BY l.`seq` DESC LIMIT 1
) WHERE `last_message` IS NOT NULL;
