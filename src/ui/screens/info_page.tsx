// The info page (`InfoPage`): who made the system and under which terms. The cards are read-only:
// they neither react to a touch nor let their texts be selected.
import EmailIcon from "@mui/icons-material/Email";
import GavelIcon from "@mui/icons-material/Gavel";
import InfoIcon from "@mui/icons-material/Info";
import PersonIcon from "@mui/icons-material/Person";
import { Box, Card, ListItem, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ComponentType } from "react";
import { AppStrings } from "../../lang/app_strings.ts";
import { contactAddress, developerName } from "../frame/app_settings.ts";
import { SCREEN_HEADING } from "../frame/navigation.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { argb, useShortSide } from "../frame/sizes.ts";

/**
 * Draws a heading and a column of cards from a fixed table, one card for each entry. An entry's
 * caption is a key looked up in the current language when the page is drawn, while its value is
 * shown as it stands in every language. The page keeps no state, so a new card needs only a new
 * entry and a text for its caption key.
 */
interface InfoCard {
  icon: ComponentType<{ sx?: object }>;
  captionKey: string;
  value: string;
}

/**
 * The caption key also serves as the React key and the `data-card` mark, so it must be unique. The
 * cards appear in this order.
 */
const CARDS: readonly InfoCard[] = [
  { icon: InfoIcon, captionKey: "infoVersion", value: "1.0.0" },
  { icon: PersonIcon, captionKey: "infoAuthor", value: developerName },
  { icon: EmailIcon, captionKey: "infoContact", value: contactAddress },
  { icon: GavelIcon, captionKey: "infoLicense", value: "GPLv3 License" },
];

const TITLE_COLOR = 0xff001f9c;
/**
 * The top byte is the opacity: 0xb3 is 179 of 255, about 70 percent, which dims the white value
 * below its fully white caption on the black card.
 */
const SUBTITLE_COLOR = 0xb3ffffff;

export function InfoPage() {
  // Three percent of the short side: 12 pixels on a screen whose short side is 400.
  const margin = useShortSide() * 0.03;
  // The frame gets no heading here, so the page draws its own `h1`. The card is the `li` of the
  // list, which is why the `ListItem` inside it is a `div`: an `li` directly within an `li` would
  // be invalid.
  return (
    <PageFrame {...FRAME_OF.InfoPage}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          margin: `0 ${margin}px`,
          userSelect: "none",
        }}
      >
        <Typography
          variant="h5"
          component="h1"
          {...SCREEN_HEADING}
          align="center"
          sx={{ color: argb(TITLE_COLOR), mb: 2 }}
        >
          {AppStrings.get("infoTitle")}
        </Typography>
        {/* A list of four cards for a screen reader, each card one item. */}
        <Box component="ul" sx={{ display: "flex", flexDirection: "column", listStyle: "none", m: 0, p: 0 }}>
          {CARDS.map(({ icon: Icon, captionKey, value }) => (
            <Card
              component="li"
              key={captionKey}
              data-card={captionKey}
              sx={{ bgcolor: "#000", mb: 1, flexShrink: 0 }}
            >
              <ListItem component="div">
                <ListItemIcon>
                  <Icon sx={{ color: "#fff" }} />
                </ListItemIcon>
                <ListItemText
                  primary={AppStrings.get(captionKey)}
                  secondary={value}
                  slotProps={{
                    primary: { sx: { color: "#fff" } },
                    secondary: { sx: { color: argb(SUBTITLE_COLOR), overflowWrap: "anywhere" } },
                  }}
                />
              </ListItem>
            </Card>
          ))}
        </Box>
      </div>
    </PageFrame>
  );
}
