CREATE TABLE `plugin_authorizations` (
	`state` text PRIMARY KEY NOT NULL,
	`installation_id` text NOT NULL,
	`user_id` text NOT NULL,
	`sealed_verifier` text NOT NULL,
	`created_at` text NOT NULL,
	`expires_at` text NOT NULL,
	FOREIGN KEY (`installation_id`) REFERENCES `plugin_installations`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`user_id`) REFERENCES `users`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE TABLE `plugin_installation_agents` (
	`installation_id` text NOT NULL,
	`agent_id` text NOT NULL,
	`position` text NOT NULL,
	PRIMARY KEY(`installation_id`, `agent_id`),
	FOREIGN KEY (`installation_id`) REFERENCES `plugin_installations`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`agent_id`) REFERENCES `agents`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `plugin_installation_agents_agent_idx` ON `plugin_installation_agents` (`agent_id`);--> statement-breakpoint
CREATE TABLE `plugin_installations` (
	`id` text PRIMARY KEY NOT NULL,
	`workspace_id` text NOT NULL,
	`plugin_id` text NOT NULL,
	`availability` text NOT NULL,
	`approval` text NOT NULL,
	`created_by` text,
	`label` text DEFAULT '' NOT NULL,
	`status` text NOT NULL,
	`status_detail` text,
	`connected_as` text,
	`sealed_values` text NOT NULL,
	`created_at` text NOT NULL,
	`updated_at` text NOT NULL,
	FOREIGN KEY (`workspace_id`) REFERENCES `workspaces`(`id`) ON UPDATE no action ON DELETE cascade,
	FOREIGN KEY (`created_by`) REFERENCES `users`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE INDEX `plugin_installations_workspace_idx` ON `plugin_installations` (`workspace_id`);--> statement-breakpoint
CREATE TABLE `plugin_tool_grants` (
	`installation_id` text NOT NULL,
	`tool_name` text NOT NULL,
	`created_at` text NOT NULL,
	PRIMARY KEY(`installation_id`, `tool_name`),
	FOREIGN KEY (`installation_id`) REFERENCES `plugin_installations`(`id`) ON UPDATE no action ON DELETE cascade
);
