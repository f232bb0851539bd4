@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.net.Uri
import java.io.InputStream

abstract class ContentResolver {
  fun openInputStream(uri: Uri): InputStream? = null
}

abstract class Context {
  abstract val contentResolver: ContentResolver
}
