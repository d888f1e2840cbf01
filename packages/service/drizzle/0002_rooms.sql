CREATE TABLE `room_decisions` (
	`seq` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`id` text NOT NULL,
	`room_id` text NOT NULL,
	`kind` text NOT NULL,
	`speakers` text,
	`agent_id` text,
	`after` text,
	`done` real,
	`who` text,
	`detail` text,
	`created_at` text NOT NULL,
	FOREIGN KEY (`room_id`) REFERENCES `rooms`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `room_decisions_id_idx` ON `room_decisions` (`id`);--> statement-breakpoint
CREATE INDEX `room_decisions_room_idx` ON `room_decisions` (`room_id`,`seq`);--> statement-breakpoint
CREATE TABLE `room_lines` (
	`seq` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`id` text NOT NULL,
	`room_id` text NOT NULL,
	`role` text NOT NULL,
	`author_agent_id` text,
	`author_user_id` text,
	`content` text NOT NULL,
	`meta` text,
	`created_at` text NOT NULL,
	FOREIGN KEY (`room_id`) REFERENCES `rooms`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`author_user_id`) REFERENCES `users`(`id`) ON UPDATE no action ON DELETE set null
);
--> statement-breakpoint
CREATE UNIQUE INDEX `room_lines_id_unique` ON `room_lines` (`id`);--> statement-breakpoint
CREATE INDEX `room_lines_room_idx` ON `room_lines` (`room_id`,`seq`);--> statement-breakpoint
CREATE TABLE `room_members` (
	`room_id` text NOT NULL,
	`agent_id` text NOT NULL,
	`position` integer NOT NULL,
	`joined_at` text NOT NULL,
	PRIMARY KEY(`room_id`, `agent_id`),
	FOREIGN KEY (`room_id`) REFERENCES `rooms`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`agent_id`) REFERENCES `agents`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `room_members_agent_idx` ON `room_members` (`agent_id`);--> statement-breakpoint
CREATE TABLE `rooms` (
	`id` text PRIMARY KEY NOT NULL,
	`workspace_id` text NOT NULL,
	`title` text,
	`description` text DEFAULT '' NOT NULL,
	`created_by` text,
	`created_at` text NOT NULL,
	`archived_at` text,
	`last_message` text,
	`last_message_at` text,
	FOREIGN KEY (`workspace_id`) REFERENCES `workspaces`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`created_by`) REFERENCES `users`(`id`) ON UPDATE no action ON DELETE set null
);
--> statement-breakpoint
CREATE INDEX `rooms_workspace_idx` ON `rooms` (`workspace_id`);