-- The schema as it stood when the service first ran on PostgreSQL, made by src/postgres/generate.ts.

create table "agent_skills" (
	"agent_id" text collate "C" not null,
	"skill_id" text collate "C" not null,
	"created_at" text collate "C" default to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') not null,
	constraint "agent_skills_agent_id_skill_id_pk" primary key ("agent_id", "skill_id")
);

create table "agents" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"name" text collate "C" not null,
	"title" text collate "C" default '' not null,
	"avatar" text collate "C",
	"instructions" text collate "C" default '' not null,
	"model" text collate "C" default 'auto' not null,
	"skill_authoring" text collate "C" default 'workspace' not null,
	"pinned_at" text collate "C",
	"archived_at" text collate "C",
	"created_by" text collate "C",
	"created_at" text collate "C" not null,
	"last_message" text collate "C",
	"last_message_at" text collate "C",
	"last_message_by" text collate "C",
	"activity" text collate "C",
	"last_run_failed" bigint default 0 not null
);

create table "auth_codes" (
	"id" text collate "C" primary key,
	"code_hash" text collate "C" not null,
	"user_id" text collate "C" not null,
	"state" text collate "C" not null,
	"code_challenge" text collate "C" not null,
	"created_at" text collate "C" not null,
	"expires_at" text collate "C" not null,
	"used_at" text collate "C"
);

create table "departures" (
	"workspace_id" text collate "C" not null,
	"user_id" text collate "C" not null,
	"removed_at" text collate "C" not null,
	constraint "departures_workspace_id_user_id_pk" primary key ("workspace_id", "user_id")
);

create table "invitations" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"email" text collate "C" not null,
	"role" text collate "C" not null,
	"invited_by" text collate "C",
	"created_at" text collate "C" not null
);

create table "login_codes" (
	"id" text collate "C" primary key,
	"email" text collate "C" not null,
	"code_hash" text collate "C" not null,
	"attempts" bigint default 0 not null,
	"client" text collate "C",
	"state" text collate "C",
	"code_challenge" text collate "C",
	"created_at" text collate "C" not null,
	"expires_at" text collate "C" not null,
	"used_at" text collate "C"
);

create table "members" (
	"workspace_id" text collate "C" not null,
	"user_id" text collate "C" not null,
	"role" text collate "C" not null,
	"created_at" text collate "C" not null,
	constraint "members_workspace_id_user_id_pk" primary key ("workspace_id", "user_id")
);

create table "memories" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"text" text collate "C" not null,
	"created_at" text collate "C" not null
);

create table "messages" (
	"seq" bigint primary key,
	"id" text collate "C" not null,
	"thread_id" text collate "C" not null,
	"run_id" text collate "C",
	"role" text collate "C" not null,
	"parts" text collate "C" not null,
	"metadata" text collate "C",
	"created_by" text collate "C",
	"created_at" text collate "C" not null
);

create table "pauses" (
	"id" text collate "C" primary key,
	"thread_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"run_id" text collate "C" not null,
	"message_id" text collate "C" not null,
	"tool_call_id" text collate "C" not null,
	"tool_name" text collate "C" not null,
	"input" text collate "C" not null,
	"message" text collate "C" not null,
	"created_at" text collate "C" not null
);

create table "plugin_authorizations" (
	"state" text collate "C" primary key,
	"installation_id" text collate "C" not null,
	"user_id" text collate "C" not null,
	"sealed_verifier" text collate "C" not null,
	"created_at" text collate "C" not null,
	"expires_at" text collate "C" not null
);

create table "plugin_installation_agents" (
	"installation_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"position" text collate "C" not null,
	constraint "plugin_installation_agents_installation_id_agent_id_pk" primary key ("installation_id", "agent_id")
);

create table "plugin_installations" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"plugin_id" text collate "C" not null,
	"availability" text collate "C" not null,
	"approval" text collate "C" not null,
	"created_by" text collate "C",
	"label" text collate "C" default '' not null,
	"status" text collate "C" not null,
	"status_detail" text collate "C",
	"connected_as" text collate "C",
	"sealed_values" text collate "C" not null,
	"created_at" text collate "C" not null,
	"updated_at" text collate "C" not null
);

create table "plugin_oauth_codes" (
	"code_hash" text collate "C" primary key,
	"challenge" text collate "C" not null,
	"redirect_uri" text collate "C" not null,
	"account" text collate "C" not null,
	"created_at" text collate "C" not null,
	"expires_at" text collate "C" not null,
	"used_at" text collate "C"
);

create table "plugin_oauth_tokens" (
	"token_hash" text collate "C" primary key,
	"account" text collate "C" not null,
	"created_at" text collate "C" not null
);

create table "plugin_tool_grants" (
	"installation_id" text collate "C" not null,
	"tool_name" text collate "C" not null,
	"created_at" text collate "C" not null,
	constraint "plugin_tool_grants_installation_id_tool_name_pk" primary key ("installation_id", "tool_name")
);

create table "room_decisions" (
	"seq" bigint primary key,
	"id" text collate "C" not null,
	"room_id" text collate "C" not null,
	"kind" text collate "C" not null,
	"speakers" text collate "C",
	"agent_id" text collate "C",
	"after" text collate "C",
	"done" double precision,
	"who" text collate "C",
	"detail" text collate "C",
	"created_at" text collate "C" not null
);

create table "room_lines" (
	"seq" bigint primary key,
	"id" text collate "C" not null,
	"room_id" text collate "C" not null,
	"role" text collate "C" not null,
	"author_agent_id" text collate "C",
	"author_user_id" text collate "C",
	"content" text collate "C" not null,
	"meta" text collate "C",
	"created_at" text collate "C" not null
);

create table "room_members" (
	"room_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"position" bigint not null,
	"joined_at" text collate "C" not null,
	constraint "room_members_room_id_agent_id_pk" primary key ("room_id", "agent_id")
);

create table "rooms" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"title" text collate "C",
	"description" text collate "C" default '' not null,
	"created_by" text collate "C",
	"created_at" text collate "C" not null,
	"archived_at" text collate "C",
	"pinned_at" text collate "C",
	"last_message" text collate "C",
	"last_message_at" text collate "C",
	"last_message_by" text collate "C"
);

create table "routine_runs" (
	"seq" bigint primary key,
	"id" text collate "C" not null,
	"routine_id" text collate "C" not null,
	"trigger_id" text collate "C",
	"due_at" text collate "C",
	"mode" text collate "C" not null,
	"status" text collate "C" not null,
	"started_at" text collate "C" not null,
	"finished_at" text collate "C",
	"error" text collate "C",
	"model_runs" text collate "C" not null,
	"said" text collate "C" not null
);

create table "routine_triggers" (
	"id" text collate "C" primary key,
	"routine_id" text collate "C" not null,
	"position" bigint not null,
	"kind" text collate "C" not null,
	"spec" text collate "C" not null,
	"created_at" text collate "C" not null,
	"checked_at" text collate "C"
);

create table "routines" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"name" text collate "C" not null,
	"instruction" text collate "C" default '' not null,
	"active" bigint default 1 not null,
	"created_by" text collate "C",
	"created_at" text collate "C" not null,
	"updated_at" text collate "C" not null
);

create table "run_drafts" (
	"run_id" text collate "C" primary key,
	"steps" text collate "C" not null,
	"updated_at" text collate "C" not null
);

create table "runs" (
	"id" text collate "C" primary key,
	"thread_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"user_id" text collate "C",
	"status" text collate "C" not null,
	"error" text collate "C",
	"started_at" text collate "C" not null,
	"finished_at" text collate "C"
);

create table "sessions" (
	"id" text collate "C" primary key,
	"token_hash" text collate "C" not null,
	"user_id" text collate "C" not null,
	"created_at" text collate "C" not null,
	"expires_at" text collate "C" not null
);

create table "skill_references" (
	"id" text collate "C" primary key,
	"skill_id" text collate "C" not null,
	"name" text collate "C" not null,
	"content" text collate "C" default '' not null,
	"created_at" text collate "C" not null
);

create table "skills" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"name" text collate "C" not null,
	"description" text collate "C" default '' not null,
	"content" text collate "C" default '' not null,
	"created_by_agent_id" text collate "C",
	"created_by" text collate "C",
	"created_at" text collate "C" not null,
	"updated_at" text collate "C" not null
);

create table "stored_files" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"name" text collate "C" not null,
	"mime_type" text collate "C" not null,
	"size" bigint not null,
	"created_by" text collate "C",
	"created_at" text collate "C" not null
);

create table "threads" (
	"id" text collate "C" primary key,
	"workspace_id" text collate "C" not null,
	"agent_id" text collate "C" not null,
	"created_at" text collate "C" not null
);

create table "users" (
	"id" text collate "C" primary key,
	"email" text collate "C" not null,
	"name" text collate "C" default '' not null,
	"created_at" text collate "C" not null
);

create table "workspaces" (
	"id" text collate "C" primary key,
	"name" text collate "C" not null,
	"slug" text collate "C" not null,
	"created_by" text collate "C",
	"created_at" text collate "C" not null
);

create index "agent_skills_skill_idx" on "agent_skills" ("skill_id");

create index "agents_workspace_idx" on "agents" ("workspace_id");

create unique index "auth_codes_code_hash_unique" on "auth_codes" ("code_hash");

create unique index "invitations_workspace_email_idx" on "invitations" ("workspace_id", "email");

create index "invitations_email_idx" on "invitations" ("email");

create index "login_codes_email_idx" on "login_codes" ("email", "created_at");

create index "members_user_idx" on "members" ("user_id");

create index "memories_agent_idx" on "memories" ("agent_id", "created_at");

create unique index "messages_id_unique" on "messages" ("id");

create index "messages_thread_idx" on "messages" ("thread_id", "seq");

create index "pauses_thread_idx" on "pauses" ("thread_id");

create index "plugin_installation_agents_agent_idx" on "plugin_installation_agents" ("agent_id");

create index "plugin_installations_workspace_idx" on "plugin_installations" ("workspace_id");

create unique index "room_decisions_id_idx" on "room_decisions" ("id");

create index "room_decisions_room_idx" on "room_decisions" ("room_id", "seq");

create unique index "room_lines_id_unique" on "room_lines" ("id");

create index "room_lines_room_idx" on "room_lines" ("room_id", "seq");

create index "room_members_agent_idx" on "room_members" ("agent_id");

create index "rooms_workspace_idx" on "rooms" ("workspace_id");

create unique index "routine_runs_id_unique" on "routine_runs" ("id");

create index "routine_runs_routine_idx" on "routine_runs" ("routine_id", "seq");

create unique index "routine_runs_due_idx" on "routine_runs" ("routine_id", "due_at");

create index "routine_triggers_routine_idx" on "routine_triggers" ("routine_id", "position");

create index "routines_agent_idx" on "routines" ("agent_id", "created_at");

create index "runs_agent_idx" on "runs" ("agent_id", "status");

create unique index "sessions_token_hash_unique" on "sessions" ("token_hash");

create index "sessions_user_idx" on "sessions" ("user_id");

create index "skill_references_skill_idx" on "skill_references" ("skill_id");

create index "skills_workspace_idx" on "skills" ("workspace_id");

create index "stored_files_workspace_idx" on "stored_files" ("workspace_id");

create unique index "threads_agent_idx" on "threads" ("agent_id");

create unique index "users_email_unique" on "users" ("email");

create unique index "workspaces_slug_unique" on "workspaces" ("slug");

alter table "agent_skills" add constraint "agent_skills_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "agent_skills" add constraint "agent_skills_skill_id_fkey" foreign key ("skill_id") references "skills" ("id") on update no action on delete cascade;

alter table "agents" add constraint "agents_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "agents" add constraint "agents_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "agents" add constraint "agents_last_message_by_fkey" foreign key ("last_message_by") references "users" ("id") on update no action on delete set null;

alter table "auth_codes" add constraint "auth_codes_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete cascade;

alter table "departures" add constraint "departures_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "departures" add constraint "departures_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete cascade;

alter table "invitations" add constraint "invitations_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "invitations" add constraint "invitations_invited_by_fkey" foreign key ("invited_by") references "users" ("id") on update no action on delete set null;

alter table "members" add constraint "members_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "members" add constraint "members_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete cascade;

alter table "memories" add constraint "memories_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "memories" add constraint "memories_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "messages" add constraint "messages_thread_id_fkey" foreign key ("thread_id") references "threads" ("id") on update no action on delete cascade;

alter table "messages" add constraint "messages_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "pauses" add constraint "pauses_thread_id_fkey" foreign key ("thread_id") references "threads" ("id") on update no action on delete cascade;

alter table "pauses" add constraint "pauses_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "plugin_authorizations" add constraint "plugin_authorizations_installation_id_fkey" foreign key ("installation_id") references "plugin_installations" ("id") on update no action on delete cascade;

alter table "plugin_authorizations" add constraint "plugin_authorizations_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete cascade;

alter table "plugin_installation_agents" add constraint "plugin_installation_agents_installation_id_fkey" foreign key ("installation_id") references "plugin_installations" ("id") on update no action on delete cascade;

alter table "plugin_installation_agents" add constraint "plugin_installation_agents_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "plugin_installations" add constraint "plugin_installations_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "plugin_installations" add constraint "plugin_installations_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete cascade;

alter table "plugin_tool_grants" add constraint "plugin_tool_grants_installation_id_fkey" foreign key ("installation_id") references "plugin_installations" ("id") on update no action on delete cascade;

alter table "room_decisions" add constraint "room_decisions_room_id_fkey" foreign key ("room_id") references "rooms" ("id") on update no action on delete cascade;

alter table "room_lines" add constraint "room_lines_room_id_fkey" foreign key ("room_id") references "rooms" ("id") on update no action on delete cascade;

alter table "room_lines" add constraint "room_lines_author_user_id_fkey" foreign key ("author_user_id") references "users" ("id") on update no action on delete set null;

alter table "room_members" add constraint "room_members_room_id_fkey" foreign key ("room_id") references "rooms" ("id") on update no action on delete cascade;

alter table "room_members" add constraint "room_members_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "rooms" add constraint "rooms_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "rooms" add constraint "rooms_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "rooms" add constraint "rooms_last_message_by_fkey" foreign key ("last_message_by") references "users" ("id") on update no action on delete set null;

alter table "routine_runs" add constraint "routine_runs_routine_id_fkey" foreign key ("routine_id") references "routines" ("id") on update no action on delete cascade;

alter table "routine_triggers" add constraint "routine_triggers_routine_id_fkey" foreign key ("routine_id") references "routines" ("id") on update no action on delete cascade;

alter table "routines" add constraint "routines_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "routines" add constraint "routines_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "routines" add constraint "routines_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "run_drafts" add constraint "run_drafts_run_id_fkey" foreign key ("run_id") references "runs" ("id") on update no action on delete cascade;

alter table "runs" add constraint "runs_thread_id_fkey" foreign key ("thread_id") references "threads" ("id") on update no action on delete cascade;

alter table "runs" add constraint "runs_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "runs" add constraint "runs_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete set null;

alter table "sessions" add constraint "sessions_user_id_fkey" foreign key ("user_id") references "users" ("id") on update no action on delete cascade;

alter table "skill_references" add constraint "skill_references_skill_id_fkey" foreign key ("skill_id") references "skills" ("id") on update no action on delete cascade;

alter table "skills" add constraint "skills_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "skills" add constraint "skills_created_by_agent_id_fkey" foreign key ("created_by_agent_id") references "agents" ("id") on update no action on delete set null;

alter table "skills" add constraint "skills_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "stored_files" add constraint "stored_files_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "stored_files" add constraint "stored_files_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

alter table "threads" add constraint "threads_workspace_id_fkey" foreign key ("workspace_id") references "workspaces" ("id") on update no action on delete cascade;

alter table "threads" add constraint "threads_agent_id_fkey" foreign key ("agent_id") references "agents" ("id") on update no action on delete cascade;

alter table "workspaces" add constraint "workspaces_created_by_fkey" foreign key ("created_by") references "users" ("id") on update no action on delete set null;

create sequence "messages_seq_seq" owned by "messages"."seq";

create function "messages_seq_fill"() returns trigger language plpgsql as $$
begin
	if new."seq" is null then
		new."seq" := nextval('"messages_seq_seq"');
	end if;
	return new;
end
$$;

create trigger "messages_seq_fill" before insert on "messages" for each row execute function "messages_seq_fill"();

create sequence "room_decisions_seq_seq" owned by "room_decisions"."seq";

create function "room_decisions_seq_fill"() returns trigger language plpgsql as $$
begin
	if new."seq" is null then
		new."seq" := nextval('"room_decisions_seq_seq"');
	end if;
	return new;
end
$$;

create trigger "room_decisions_seq_fill" before insert on "room_decisions" for each row execute function "room_decisions_seq_fill"();

create sequence "room_lines_seq_seq" owned by "room_lines"."seq";

create function "room_lines_seq_fill"() returns trigger language plpgsql as $$
begin
	if new."seq" is null then
		new."seq" := nextval('"room_lines_seq_seq"');
	end if;
	return new;
end
$$;

create trigger "room_lines_seq_fill" before insert on "room_lines" for each row execute function "room_lines_seq_fill"();

create sequence "routine_runs_seq_seq" owned by "routine_runs"."seq";

create function "routine_runs_seq_fill"() returns trigger language plpgsql as $$
begin
	if new."seq" is null then
		new."seq" := nextval('"routine_runs_seq_seq"');
	end if;
	return new;
end
$$;

create trigger "routine_runs_seq_fill" before insert on "routine_runs" for each row execute function "routine_runs_seq_fill"();
