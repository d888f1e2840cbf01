// Thread tables: threads, messages, runs, pauses and stored files.
export {}
