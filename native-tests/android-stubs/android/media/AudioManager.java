package android.media;

import java.util.concurrent.Executor;

/** developer.android.com/reference/android/media/AudioManager: the mode-change listener (API 31). */
public class AudioManager {
    public void addOnModeChangedListener(Executor executor, OnModeChangedListener listener) {}
    public void removeOnModeChangedListener(OnModeChangedListener listener) {}

    public interface OnModeChangedListener {
        void onModeChanged(int mode);
    }
}
