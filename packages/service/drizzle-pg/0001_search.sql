-- Full-text search: what people and bots said, as a tsvector kept by the row itself and indexed
-- with GIN. As in the SQLite index, a word is a run of letters and digits, matched without case
-- or accents.
create extension if not exists unaccent;

-- unaccent() is only stable (its dictionary could change); pinned to one dictionary it is safe to
-- index.
create function "suvo_unaccent"(value text) returns text
language sql immutable strict parallel safe
as $$ select public.unaccent('public.unaccent'::regdictionary, value) $$;

-- Text as the index sees it: accents and case gone, every run of other characters one space. ICU's
-- rules decide what a letter is and how it lowers, whatever the database's own locale.
create function "suvo_search_text"(value text) returns text
language sql immutable strict parallel safe
as $$ select lower(regexp_replace("suvo_unaccent"(value) collate "und-x-icu", '[^[:alnum:]]+', ' ', 'g')) $$;

-- Words as a query that means only "all these words": each word's letters and digits a phrase,
-- the last word's last piece also a prefix. Null when nothing searchable is left.
create function "suvo_search_query"(words text[]) returns tsquery
language plpgsql immutable strict parallel safe
as $$
declare
	phrases text[] := '{}';
	pieces text[];
	word text;
	n int := 0;
begin
	foreach word in array words loop
		n := n + 1;
		pieces := array(
			select quote_literal(piece)
			from regexp_split_to_table(btrim("suvo_search_text"(word)), ' ') as piece
			where piece <> ''
		);
		if cardinality(pieces) = 0 then
			continue;
		end if;
		if n = cardinality(words) then
			pieces[cardinality(pieces)] := pieces[cardinality(pieces)] || ':*';
		end if;
		phrases := phrases || ('(' || array_to_string(pieces, ' <-> ') || ')');
	end loop;
	if cardinality(phrases) = 0 then
		return null;
	end if;
	return to_tsquery('simple', array_to_string(phrases, ' & '));
end
$$;

-- For snippets of the stored text: its words read without accents, so the marks fall on the
-- words the query found.
create text search configuration "suvo_search" (copy = simple);
alter text search configuration "suvo_search"
	alter mapping for asciiword, word, numword, asciihword, hword, numhword, hword_asciipart, hword_part, hword_numpart
	with unaccent, simple;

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

-- A tsvector holds at most 1 MB: the index reads the first 256 Ki characters of a long text.
alter table "messages" add column "search" tsvector generated always as (
	case when "role" in ('user', 'assistant')
	then to_tsvector('simple'::regconfig, left("suvo_search_text"(coalesce("suvo_message_text"("parts"), '')), 262144))
	end
) stored;

create index "messages_search_idx" on "messages" using gin ("search");

alter table "room_lines" add column "search" tsvector generated always as (
	case when "role" in ('user', 'agent') and "content" <> ''
	then to_tsvector('simple'::regconfig, left("suvo_search_text"("content"), 262144))
	end
) stored;

create index "room_lines_search_idx" on "room_lines" using gin ("search");
