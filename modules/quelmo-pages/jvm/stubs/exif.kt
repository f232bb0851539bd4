@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.exifinterface.media

import java.io.InputStream

class ExifInterface(stream: InputStream) {
  fun getAttributeInt(tag: String, defaultValue: Int): Int = defaultValue

  companion object {
    const val TAG_ORIENTATION = "Orientation"
    const val ORIENTATION_UNDEFINED = 0
  }
}
