CREATE TABLE `run_drafts` (
	`run_id` text PRIMARY KEY NOT NULL,
	`steps` text NOT NULL,
	`updated_at` text NOT NULL,
	FOREIGN KEY (`run_id`) REFERENCES `runs`(`id`) ON UPDATE no action ON DELETE cascade
);
