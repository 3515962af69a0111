// The same bare page, built with the app's own build settings: how much of the ratio they alone make.
import '../baseline/index';
