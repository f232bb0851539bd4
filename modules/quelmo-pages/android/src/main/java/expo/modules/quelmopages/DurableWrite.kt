package expo.modules.quelmopages

import java.io.File
import java.io.FileDescriptor
import java.io.FileOutputStream
import java.io.IOException

// Writing a whole text file so that it survives a power cut. No Android import: the same code runs on the
// desktop JVM against real files; only the folder sync, which Java's own file API cannot do on Android, is
// handed in.

/** What reaches the disk itself. */
interface Disk {
  /** Flushes the open file's data to the disk (fsync). */
  fun syncFile(fd: FileDescriptor)

  /** Flushes the folder's entries to the disk, so that a rename in it is kept. */
  fun syncFolder(folder: File)
}

/** The write did not happen, or is not known to have reached the disk. */
class NotWritten(message: String, cause: Throwable? = null) : IOException(message, cause)

object DurableWrite {
  /** The temp file beside `target`, the name the app's record store looks for after a cut-off save. */
  fun tempOf(target: File): File = File(target.path + ".tmp")

  /**
   * Writes `text` (UTF-8) to `target` whole: a temp file in the same folder, synced, renamed over the target,
   * the folder synced. Either the old file or the new one is there at every moment, and the new one is on the
   * disk when this returns. A failed call leaves no temp file behind.
   */
  fun write(target: File, text: String, disk: Disk) {
    val folder = target.absoluteFile.parentFile ?: throw NotWritten("no folder for ${target.path}")
    if (!folder.isDirectory) throw NotWritten("no folder ${folder.path}")
    val temp = tempOf(target)
    val bytes = text.toByteArray(Charsets.UTF_8)
    val out = try {
      FileOutputStream(temp)
    } catch (e: IOException) {
      // A folder where the temp file goes is not ours to remove.
      throw NotWritten("cannot write ${temp.path}: ${e.message}", e)
    }
    var renamed = false
    try {
      out.use {
        it.write(bytes)
        it.flush()
        disk.syncFile(it.fd)
      }
      if (!temp.renameTo(target)) {
        throw NotWritten(
          if (target.isDirectory) "a folder is where ${target.path} should be" else "cannot rename over ${target.path}"
        )
      }
      renamed = true
    } catch (e: IOException) {
      throw if (e is NotWritten) e else NotWritten("cannot write ${target.path}: ${e.message}", e)
    } finally {
      if (!renamed) temp.delete()
    }
    try {
      disk.syncFolder(folder)
    } catch (e: IOException) {
      throw NotWritten("${target.path} was written but its folder could not be synced: ${e.message}", e)
    }
  }
}

/**
 * The local file a location names: a file:// URI (its path percent-decoded) or a plain path; null for any
 * other scheme (content://, http:, ...).
 */
fun localFile(location: String): File? {
  val scheme = Regex("^([A-Za-z][A-Za-z0-9+.-]*):").find(location)?.groupValues?.get(1)
  if (scheme == null) return if (location.length == 0) null else File(location)
  if (!scheme.equals("file", ignoreCase = true)) return null
  var rest = location.substring(scheme.length + 1)
  if (rest.startsWith("//")) {
    // Only a local authority: file:///path or file://localhost/path.
    val slash = rest.indexOf('/', 2)
    val authority = if (slash < 0) rest.substring(2) else rest.substring(2, slash)
    if (authority.isNotEmpty() && !authority.equals("localhost", ignoreCase = true)) return null
    rest = if (slash < 0) "" else rest.substring(slash)
  }
  val end = rest.indexOfFirst { it == '?' || it == '#' }
  if (end >= 0) rest = rest.substring(0, end)
  if (rest.length == 0) return null
  return File(percentDecoded(rest) ?: return null)
}

/** UTF-8 percent-decoding; null when an escape is broken. A '+' stays a '+' (this is a path, not a form). */
private fun percentDecoded(s: String): String? {
  if (s.indexOf('%') < 0) return s
  val out = java.io.ByteArrayOutputStream(s.length)
  var i = 0
  while (i < s.length) {
    if (s[i] == '%') {
      if (i + 2 >= s.length) return null
      val hi = Character.digit(s[i + 1], 16)
      val lo = Character.digit(s[i + 2], 16)
      if (hi < 0 || lo < 0) return null
      out.write(hi * 16 + lo)
      i += 3
    } else {
      // A run of plain characters at once, so that a pair of surrogates stays together.
      var end = s.indexOf('%', i)
      if (end < 0) end = s.length
      val run = s.substring(i, end).toByteArray(Charsets.UTF_8)
      out.write(run, 0, run.size)
      i = end
    }
  }
  return String(out.toByteArray(), Charsets.UTF_8)
}
