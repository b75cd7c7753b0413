// What each home tab shows. The tabs hold other features' screens, and only the route table wires screens.
import { DeviceListPage } from "../../features/device/presentation/pages/device_list_page";
import type { HomeTabContents } from "../../features/home/presentation/pages/home_page";
import { ProductVideosPage } from "../../features/product_videos/presentation/pages/product_videos_page";
import { ProfilePage } from "../../features/profile/presentation/pages/profile_page";
import { DetectionInstrumentRecommendationPage } from "../../features/tools/presentation/pages/detection_instrument_recommendation_page";
import { ToolsPage } from "../../features/tools/presentation/pages/tools_page";

export const homeTabContents: HomeTabContents = {
  devices: () => <DeviceListPage />,
  coating: () => <DetectionInstrumentRecommendationPage />,
  videos: () => <ProductVideosPage />,
  tools: () => <ToolsPage />,
  profile: () => <ProfilePage />,
};
