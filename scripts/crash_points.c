/*
 * A preloaded library for the crash tests of the writes: it counts the calls that change a folder
 * or make data durable (creating open, link, rename, unlink, rmdir, fsync), in every thread of the
 * process, and at the chosen one sends the process a signal or fails that call.
 *
 *   CRASH_POINTS_LOG=file    appends each call's name to the file (a run that counts the points)
 *   CRASH_POINT=n            acts at the n-th call, before it is made
 *   CRASH_SIGNAL=s           the signal sent there (9 by default); the call then goes on
 *   CRASH_ERRNO=e            instead of a signal, that call fails with this errno
 *
 * Built by the tests with the system's C compiler: cc -shared -fPIC -o crash_points.so crash_points.c -ldl
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <signal.h>
#include <stdarg.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

static atomic_long calls;

/* Whether the call goes on: -1 with errno set when it is to fail. */
static int at_point(const char *name) {
  long n = atomic_fetch_add(&calls, 1) + 1;
  const char *log = getenv("CRASH_POINTS_LOG");
  if (log) {
    int saved = errno;
    int fd = ((int (*)(const char *, int, ...))dlsym(RTLD_NEXT, "open"))(log, O_WRONLY | O_APPEND | O_CREAT, 0600);
    if (fd >= 0) {
      char line[64];
      int length = snprintf(line, sizeof line, "%ld %s\n", n, name);
      if (write(fd, line, (size_t)length) < 0) { /* the count is only a help */ }
      close(fd);
    }
    errno = saved;
  }
  const char *point = getenv("CRASH_POINT");
  if (!point || atol(point) != n) return 0;
  const char *fail = getenv("CRASH_ERRNO");
  if (fail) {
    errno = atoi(fail);
    return -1;
  }
  const char *signal = getenv("CRASH_SIGNAL");
  int sent = signal ? atoi(signal) : SIGKILL;
  /* A stop sent to the process may reach this thread only after its call: sent to the thread, it
     stops the process before the call is made. */
  if (sent == SIGSTOP) raise(sent);
  else kill(getpid(), sent);
  return 0;
}

#define NEXT(name) ((__typeof__(&name))dlsym(RTLD_NEXT, #name))

static mode_t mode_of(int flags, va_list arguments) {
  return (flags & O_CREAT) || (flags & O_TMPFILE) == O_TMPFILE ? (mode_t)va_arg(arguments, int) : 0;
}

#define OPEN(name, ...)                                            \
  int name(__VA_ARGS__, int flags, ...) {                          \
    va_list arguments;                                             \
    va_start(arguments, flags);                                    \
    mode_t mode = mode_of(flags, arguments);                       \
    va_end(arguments);                                             \
    if ((flags & O_CREAT) && at_point(#name) < 0) return -1;

OPEN(open, const char *path)
  return NEXT(open)(path, flags, mode);
}
OPEN(open64, const char *path)
  return NEXT(open64)(path, flags, mode);
}
OPEN(openat, int folder, const char *path)
  return NEXT(openat)(folder, path, flags, mode);
}
OPEN(openat64, int folder, const char *path)
  return NEXT(openat64)(folder, path, flags, mode);
}

int link(const char *from, const char *to) {
  return at_point("link") < 0 ? -1 : NEXT(link)(from, to);
}
int linkat(int from_folder, const char *from, int to_folder, const char *to, int flags) {
  return at_point("linkat") < 0 ? -1 : NEXT(linkat)(from_folder, from, to_folder, to, flags);
}
int rename(const char *from, const char *to) {
  return at_point("rename") < 0 ? -1 : NEXT(rename)(from, to);
}
int renameat(int from_folder, const char *from, int to_folder, const char *to) {
  return at_point("renameat") < 0 ? -1 : NEXT(renameat)(from_folder, from, to_folder, to);
}
int unlink(const char *path) {
  return at_point("unlink") < 0 ? -1 : NEXT(unlink)(path);
}
int unlinkat(int folder, const char *path, int flags) {
  return at_point("unlinkat") < 0 ? -1 : NEXT(unlinkat)(folder, path, flags);
}
int rmdir(const char *path) {
  return at_point("rmdir") < 0 ? -1 : NEXT(rmdir)(path);
}
int fsync(int fd) {
  return at_point("fsync") < 0 ? -1 : NEXT(fsync)(fd);
}
int fdatasync(int fd) {
  return at_point("fdatasync") < 0 ? -1 : NEXT(fdatasync)(fd);
}
