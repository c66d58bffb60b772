#ifndef LIVE_EVENT_H
#define LIVE_EVENT_H

#include <stddef.h>

#pragma GCC visibility push(hidden)

/* No tablet sends a longer meeting change: bounds the reading done for each of its hearers. */
#define MEETING_CHANGE_MAX 1024

/* The id of the meeting a meeting change's payload names, or -1 when it names none. */
long meeting_of_change(const void *payload, size_t len);

#pragma GCC visibility pop

#endif
