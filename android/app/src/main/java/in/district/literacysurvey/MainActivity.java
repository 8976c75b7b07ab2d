package in.district.literacysurvey;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
