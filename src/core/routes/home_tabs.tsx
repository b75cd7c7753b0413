// The home screen with what each tab shows. The tabs hold other features' screens, and only the route table
// wires screens.
import { DeviceListPage } from "../../features/device/presentation/pages/device_list_page";
import { HomePage, type HomeTabContents } from "../../features/home/presentation/pages/home_page";
import { ProductVideosPage } from "../../features/product_videos/presentation/pages/product_videos_page";
import { ProfilePage } from "../../features/profile/presentation/pages/profile_page";
import { DetectionInstrumentRecommendationPage } from "../../features/tools/presentation/pages/detection_instrument_recommendation_page";
import { ToolsPage } from "../../features/tools/presentation/pages/tools_page";

const homeTabContents: HomeTabContents = {
  devices: () => <DeviceListPage />,
  coating: () => <DetectionInstrumentRecommendationPage />,
  videos: () => <ProductVideosPage />,
  tools: () => <ToolsPage />,
  profile: () => <ProfilePage />,
};

export function HomeScreen() {
  return <HomePage tabContents={homeTabContents} />;
}
