-- Notices between instances on one database, followed by sequence.
create table "notices" (
	"seq" bigint primary key,
	"instance" text collate "C" not null,
	"topic" text collate "C" not null,
	"body" text collate "C" not null,
	"at" text collate "C" not null
);

create index "notices_at_idx" on "notices" ("at");

create sequence "notices_seq_seq" owned by "notices"."seq";

create function "notices_seq_fill"() returns trigger language plpgsql as $$
begin
	if new."seq" is null then
		new."seq" := nextval('"notices_seq_seq"');
	end if;
	return new;
end
$$;

create trigger "notices_seq_fill" before insert on "notices" for each row execute function "notices_seq_fill"();
