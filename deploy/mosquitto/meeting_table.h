#ifndef MEETING_TABLE_H
#define MEETING_TABLE_H

#include <stddef.h>

#pragma GCC visibility push(hidden)

/* A meeting as the service last told it: who stands in its member lists, its documents. */
struct meeting {
	long id;
	long *members; /* sorted */
	size_t member_count;
	long *files;
	size_t file_count;
};

const struct meeting *meeting_by_id(long id);
const struct meeting *meeting_of_file(long file_id);
int meeting_has_member(const struct meeting *m, long uid);

/*
 * One line of the service about meetings: "meeting ID MEMBERS FILES" (comma lists, "-" when
 * empty) puts a meeting as it now stands, "forget ID" drops one. 1 when done, 0 when the line
 * is about something else, -1 when it is malformed or memory ran out (nothing changed then).
 */
int meeting_command(const char *text, size_t len);

/* Forgets every meeting. */
void meetings_clear(void);

#pragma GCC visibility pop

#endif
