@file:Suppress("unused", "UNUSED_PARAMETER")

package android.system

import java.io.FileDescriptor

class ErrnoException(functionName: String, @JvmField val errno: Int) : Exception(functionName)

object Os {
  @JvmStatic
  fun open(path: String, flags: Int, mode: Int): FileDescriptor = throw ErrnoException("open", OsConstants.ENOENT)

  @JvmStatic
  fun fsync(fd: FileDescriptor) {}

  @JvmStatic
  fun close(fd: FileDescriptor) {}
}

/** Public static ints set at run time on Android, not compile-time constants. */
object OsConstants {
  @JvmField val O_RDONLY = 0
  @JvmField val EINVAL = 22
  @JvmField val ENOENT = 2
}
