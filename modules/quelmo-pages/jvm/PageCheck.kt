// Runs the module's Kotlin on a desktop JVM, for the checks against the TypeScript arithmetic and for the
// benchmark. Not part of the app.
//
//   java -jar pages.jar check IN OUT
//     IN:  int count, then per page: int width, int height, int orientation, width × height × 4 bytes RGBA
//     OUT: per page: int width, int height, kept pixels as RGBA; int width, int height, grey bytes;
//          long count, long sum, long inner, long sumL, long sumL2; double mean, double variance;
//          byte dark, byte blurry (all big-endian)
//     Each page is read a band at a time, in the module's own band height.
//   java -jar pages.jar bands IN OUT
//     as check, with an int band height after each page's orientation, and OUT with an int before each page:
//     how many bands were decoded
//   java -jar pages.jar png OUT FILE...
//     each PNG decoded with its stored colours (no premultiplied alpha, as the module decodes), band height 16;
//     OUT as for bands
//   java -jar pages.jar durable TARGET TEXT_FILE [fail-file-sync|fail-folder-sync]
//     DurableWrite of the text file's content to TARGET (a file:// URI or a path); prints one JSON line: what happened, in order
//   java -jar pages.jar bench RAW WIDTH HEIGHT ORIENTATION REPEATS
//     RAW: width × height × 4 bytes RGBA as stored; prints one JSON line with the times in milliseconds
//   java -jar pages.jar heap RAW WIDTH HEIGHT ORIENTATION
//     the module's path once, the page read from RAW a band at a time as the region decoder gives it, every
//     bitmap on the Java heap (as on Android 7); prints one JSON line. Run under -Xmx to find its peak.
import expo.modules.quelmopages.ArrayRows
import expo.modules.quelmopages.BandRows
import expo.modules.quelmopages.Bands
import expo.modules.quelmopages.Disk
import expo.modules.quelmopages.DurableWrite
import expo.modules.quelmopages.PageArithmetic
import expo.modules.quelmopages.Pixels
import expo.modules.quelmopages.localFile
import expo.modules.quelmopages.PreparedPixels
import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import java.io.File
import java.io.FileDescriptor
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile
import java.nio.channels.FileChannel
import java.nio.file.StandardOpenOption
import javax.imageio.ImageIO

fun argbFromRgba(bytes: ByteArray, width: Int, height: Int): Pixels {
  val n = width * height
  val out = IntArray(n)
  rgbaToArgb(bytes, 0, out, 0, n)
  return Pixels(width, height, out)
}

fun rgbaToArgb(bytes: ByteArray, from: Int, out: IntArray, to: Int, n: Int) {
  var s = from
  for (i in to until to + n) {
    val r = bytes[s].toInt() and 0xff
    val g = bytes[s + 1].toInt() and 0xff
    val b = bytes[s + 2].toInt() and 0xff
    val a = bytes[s + 3].toInt() and 0xff
    out[i] = (a shl 24) or (r shl 16) or (g shl 8) or b
    s += 4
  }
}

fun rgbaFromArgb(p: Pixels): ByteArray {
  val out = ByteArray(p.width * p.height * 4)
  var o = 0
  for (v in p.argb) {
    out[o] = (v shr 16).toByte()
    out[o + 1] = (v shr 8).toByte()
    out[o + 2] = v.toByte()
    out[o + 3] = (v ushr 24).toByte()
    o += 4
  }
  return out
}

/**
 * The region decoder over pixels in memory: each decode copies its band out, as the phone's band bitmap holds
 * it, and a row read outside the band decoded last is an error, as it would read stale pixels on the phone.
 */
class MemoryBands(private val p: Pixels, bandHeight: Int) : Bands {
  override val width = p.width
  override val height = p.height
  private val band = IntArray(p.width * minOf(bandHeight, p.height))
  private var top = 0
  private var count = 0

  override fun decode(top: Int, count: Int) {
    if (top < 0 || count < 1 || top + count > height || count * width > band.size) {
      throw IllegalStateException("band $top+$count of a page $height high")
    }
    System.arraycopy(p.argb, top * width, band, 0, count * width)
    this.top = top
    this.count = count
  }

  override fun row(y: Int, into: IntArray) {
    if (y < top || y >= top + count) throw IllegalStateException("row $y outside the band $top+$count")
    System.arraycopy(band, (y - top) * width, into, 0, width)
  }
}

/** The region decoder over a raw RGBA file: a band is read from the disk into the band's pixels, row by row. */
class FileBands(file: File, override val width: Int, override val height: Int, bandHeight: Int) : Bands {
  private val raf = RandomAccessFile(file, "r")
  private val line = ByteArray(width * 4)
  private val band = IntArray(width * minOf(bandHeight, height))
  private var top = 0

  override fun decode(top: Int, count: Int) {
    raf.seek(top.toLong() * width * 4)
    for (k in 0 until count) {
      raf.readFully(line)
      rgbaToArgb(line, 0, band, k * width, width)
    }
    this.top = top
  }

  override fun row(y: Int, into: IntArray) {
    System.arraycopy(band, (y - top) * width, into, 0, width)
  }

  fun close() = raf.close()
}

fun writePage(out: DataOutputStream, page: PreparedPixels, bands: Int?) {
  if (bands != null) out.writeInt(bands)
  out.writeInt(page.kept.width)
  out.writeInt(page.kept.height)
  out.write(rgbaFromArgb(page.kept))
  out.writeInt(page.grey.width)
  out.writeInt(page.grey.height)
  out.write(page.grey.grey)
  val r = PageArithmetic.readings(page.grey)
  out.writeLong(r.count)
  out.writeLong(r.sum)
  out.writeLong(r.inner)
  out.writeLong(r.sumL)
  out.writeLong(r.sumL2)
  out.writeDouble(r.mean)
  out.writeDouble(r.variance)
  out.writeByte(if (r.dark) 1 else 0)
  out.writeByte(if (r.blurry) 1 else 0)
}

fun check(input: String, output: String, withBands: Boolean) {
  val inp = DataInputStream(BufferedInputStream(FileInputStream(input), 1 shl 20))
  val out = DataOutputStream(BufferedOutputStream(FileOutputStream(output), 1 shl 20))
  val count = inp.readInt()
  for (k in 0 until count) {
    val w = inp.readInt()
    val h = inp.readInt()
    val orientation = inp.readInt()
    val bandHeight = if (withBands) inp.readInt() else BandRows.bandHeight(w)
    val bytes = ByteArray(w * h * 4)
    inp.readFully(bytes)
    val rows = BandRows(MemoryBands(argbFromRgba(bytes, w, h), bandHeight), bandHeight)
    writePage(out, PageArithmetic.prepare(rows, w, h, orientation), if (withBands) rows.decoded else null)
  }
  out.close()
  inp.close()
}

/** PNG pages with their stored colours: ImageIO keeps an RGBA PNG unpremultiplied, as inPremultiplied = false does. */
fun png(output: String, files: List<String>) {
  val out = DataOutputStream(BufferedOutputStream(FileOutputStream(output), 1 shl 20))
  for (f in files) {
    val image = ImageIO.read(File(f)) ?: throw IOException("not a PNG: $f")
    if (image.isAlphaPremultiplied) throw IOException("decoded premultiplied: $f")
    val w = image.width
    val h = image.height
    val argb = image.getRGB(0, 0, w, h, null, 0, w)
    val rows = BandRows(MemoryBands(Pixels(w, h, argb), 16), 16)
    writePage(out, PageArithmetic.prepare(rows, w, h, 0), rows.decoded)
  }
  out.close()
}

fun jsonText(s: String): String {
  val b = StringBuilder("\"")
  for (c in s) {
    when {
      c == '"' || c == '\\' -> b.append('\\').append(c)
      c < ' ' -> b.append(String.format("\\u%04x", c.toInt()))
      else -> b.append(c)
    }
  }
  return b.append('"').toString()
}

/**
 * One durable write with the desktop's own syncs, each noted as it happens: at the folder sync, whether the
 * target already holds the new text and whether the temp file is gone.
 */
fun durable(target: String, textFile: String, fault: String?) {
  // As the module takes it: a file:// URI or a path.
  val file = localFile(target)
  if (file == null) {
    println("{\"events\":[],\"error\":${jsonText("not a file: $target")}}")
    return
  }
  val text = String(File(textFile).readBytes(), Charsets.UTF_8)
  val events = ArrayList<String>()
  val disk = object : Disk {
    override fun syncFile(fd: FileDescriptor) {
      if (fault == "fail-file-sync") throw IOException("the disk failed")
      fd.sync()
      events.add("\"file synced\"")
    }

    override fun syncFolder(folder: File) {
      val inPlace = file.isFile && String(file.readBytes(), Charsets.UTF_8) == text
      events.add(
        "{\"folder\":${jsonText(folder.path)},\"newTextInPlace\":$inPlace," +
          "\"tempLeft\":${DurableWrite.tempOf(file).exists()}}"
      )
      if (fault == "fail-folder-sync") throw IOException("the folder could not be synced")
      FileChannel.open(folder.toPath(), StandardOpenOption.READ).use { it.force(true) }
    }
  }
  val error = try {
    DurableWrite.write(file, text, disk)
    null
  } catch (e: IOException) {
    e.message ?: e.toString()
  }
  println("{\"events\":[${events.joinToString(",")}],\"error\":${if (error == null) "null" else jsonText(error)}}")
}

fun median(xs: DoubleArray): Double {
  val s = xs.sortedArray()
  val n = s.size
  return if (n % 2 == 1) s[n / 2] else (s[n / 2 - 1] + s[n / 2]) / 2
}

fun bench(raw: String, width: Int, height: Int, orientation: Int, repeats: Int) {
  val stored = argbFromRgba(File(raw).readBytes(), width, height)
  val rows = ArrayRows(stored)
  val total = DoubleArray(repeats)
  val shrinkMs = DoubleArray(repeats)
  val orientMs = DoubleArray(repeats)
  val greyMs = DoubleArray(repeats)
  var kept = ""
  // Untimed runs first, so that the timed ones see compiled code as a phone's ahead-of-time build would.
  for (k in 0 until 5 + repeats) {
    val t0 = System.nanoTime()
    val swap = orientation in 5..8
    val size = PageArithmetic.keptSize(if (swap) height else width, if (swap) width else height)
    val small = PageArithmetic.shrink(rows, width, height, if (swap) size[1] else size[0], if (swap) size[0] else size[1])
    val t1 = System.nanoTime()
    val upright = PageArithmetic.orient(small, orientation)
    val tTurned = System.nanoTime()
    val a = PageArithmetic.analysisSize(upright.width, upright.height)
    val g = PageArithmetic.grey(upright, a[0], a[1])
    val t2 = System.nanoTime()
    // The whole of prepare as the module runs it, to check that the split above costs the same.
    val whole = PageArithmetic.prepare(rows, width, height, orientation)
    val t3 = System.nanoTime()
    if (whole.grey.grey.size != g.grey.size) throw IllegalStateException("prepare and its steps disagree")
    kept = "${upright.width}x${upright.height}"
    if (k >= 5) {
      shrinkMs[k - 5] = (t1 - t0) / 1e6
      orientMs[k - 5] = (tTurned - t1) / 1e6
      greyMs[k - 5] = (t2 - tTurned) / 1e6
      total[k - 5] = (t3 - t2) / 1e6
    }
  }
  println(
    "{\"kept\":\"$kept\",\"repeats\":$repeats,\"prepareMs\":${median(total)},\"shrinkMs\":${median(shrinkMs)}," +
      "\"orientMs\":${median(orientMs)},\"greyMs\":${median(greyMs)},\"java\":\"${System.getProperty("java.version")}\"," +
      "\"kotlin\":\"${KotlinVersion.CURRENT}\"}"
  )
}

/** The module's decodeAndPrepare: the band and its decoder are let go when it returns, as the module recycles them. */
fun bandedPrepare(raw: String, width: Int, height: Int, orientation: Int, counts: IntArray): PreparedPixels {
  val bandHeight = BandRows.bandHeight(width)
  val bands = FileBands(File(raw), width, height, bandHeight)
  val rows = BandRows(bands, bandHeight)
  try {
    return PageArithmetic.prepare(rows, width, height, orientation)
  } finally {
    bands.close()
    counts[0] = bandHeight
    counts[1] = rows.decoded
  }
}

fun heap(raw: String, width: Int, height: Int, orientation: Int) {
  val counts = IntArray(2)
  val page = bandedPrepare(raw, width, height, orientation, counts)
  // The bitmap the JPEG is encoded from: a copy of the kept pixels.
  val encoded = page.kept.argb.copyOf()
  println(
    "{\"kept\":\"${page.kept.width}x${page.kept.height}\",\"bandHeight\":${counts[0]},\"bands\":${counts[1]}," +
      "\"check\":${encoded[encoded.size / 2] xor page.grey.grey.size}}"
  )
}

fun main(args: Array<String>) {
  when (args.getOrNull(0)) {
    "check" -> check(args[1], args[2], false)
    "bands" -> check(args[1], args[2], true)
    "png" -> png(args[1], args.drop(2))
    "durable" -> durable(args[1], args[2], args.getOrNull(3))
    "bench" -> bench(args[1], args[2].toInt(), args[3].toInt(), args[4].toInt(), args[5].toInt())
    "heap" -> heap(args[1], args[2].toInt(), args[3].toInt(), args[4].toInt())
    else -> {
      System.err.println("usage: check IN OUT | bands IN OUT | png OUT FILE... | durable TARGET TEXT [FAULT] | bench ... | heap ...")
      System.exit(2)
    }
  }
}
