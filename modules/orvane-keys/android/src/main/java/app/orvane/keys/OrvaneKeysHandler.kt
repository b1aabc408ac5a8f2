package app.orvane.keys

import android.view.KeyEvent
import expo.modules.core.interfaces.ReactActivityHandler

/**
 * Ctrl (or Meta) with one of the editor's letters, as the activity sees it: after the focused
 * view, which leaves these keys alone, and before the window's own shortcuts. Ctrl+Z and Ctrl+Y
 * stay with the text field (its undo), as Ctrl+A, C, V and X do.
 */
class OrvaneKeysHandler : ReactActivityHandler {
  override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean {
    if (event == null || event.repeatCount > 0) return false
    val ctrl = event.isCtrlPressed
    val meta = event.isMetaPressed
    if (ctrl == meta || event.isAltPressed || event.isShiftPressed) return false
    val key = KEYS[keyCode] ?: return false
    return OrvaneKeysModule.deliver(key, ctrl, meta)
  }

  private companion object {
    val KEYS = mapOf(
      KeyEvent.KEYCODE_B to "b",
      KeyEvent.KEYCODE_I to "i",
      KeyEvent.KEYCODE_K to "k",
      KeyEvent.KEYCODE_E to "e",
      KeyEvent.KEYCODE_S to "s",
      KeyEvent.KEYCODE_F to "f",
      KeyEvent.KEYCODE_H to "h",
      KeyEvent.KEYCODE_SLASH to "/",
    )
  }
}
