-- Full-text search: what people and bots said, as a tsvector kept by the row itself and indexed
-- with GIN. Words are matched without their accents, as the SQLite index does.
create extension if not exists unaccent;

-- unaccent() is only stable (its dictionary could change); pinned to one dictionary it is safe to
-- index.
create function "suvo_unaccent"(value text) returns text
language sql immutable strict parallel safe
as $$ select public.unaccent('public.unaccent'::regdictionary, value) $$;

-- The text parts of a stored message, one a line; null when there are none or the JSON is broken.
create function "suvo_message_text"(parts text) returns text
language plpgsql immutable strict parallel safe
as $$
declare
	doc jsonb;
begin
	begin
		doc := parts::jsonb;
	exception when others then
		return null;
	end;
	if jsonb_typeof(doc) <> 'array' then
		return null;
	end if;
	return (
		select string_agg(part ->> 'content', E'\n' order by n)
		from jsonb_array_elements(doc) with ordinality as t(part, n)
		where part ->> 'type' = 'text'
	);
end
$$;

alter table "messages" add column "search" tsvector generated always as (
	case when "role" in ('user', 'assistant')
	then to_tsvector('simple'::regconfig, "suvo_unaccent"(coalesce("suvo_message_text"("parts"), '')))
	end
) stored;

create index "messages_search_idx" on "messages" using gin ("search");

alter table "room_lines" add column "search" tsvector generated always as (
	case when "role" in ('user', 'agent') and "content" <> ''
	then to_tsvector('simple'::regconfig, "suvo_unaccent"("content"))
	end
) stored;

create index "room_lines_search_idx" on "room_lines" using gin ("search");
