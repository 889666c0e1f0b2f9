// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Like {
    function transfer(address to, uint256 amount) external returns (bool);
    function balanceOf(address owner) external view returns (uint256);
}

interface IRouterLike {
    function factory() external view returns (address);
    function WETH() external view returns (address);
}

interface IFactoryLike {
    function getPair(address a, address b) external view returns (address);
}

interface IPairLike {
    function token0() external view returns (address);
    function getReserves() external view returns (uint112, uint112, uint32);
}

/// Sells ZR from its own balance for BNB at the router pool's price less a premium, within per-block
/// and per-UTC-day limits. Every purchase records the pool price it was made at; a purchase is refused
/// while the pool price has moved more than the threshold against a recorded price of the window.
contract ZRPurchase {
    struct PricePoint {
        uint256 price;
        uint256 timestamp;
    }

    address public owner;
    address public immutable zrToken;
    address public immutable pancakeRouter;

    uint256 public maxZRPerBlock = 100_000 ether;
    uint256 public maxDailyPurchaseZR = 1_000_000 ether;
    /// Basis points.
    uint256 public volatilityThreshold = 700;
    /// Basis points kept back from the pool price.
    uint256 public basePremiumRate = 200;
    /// Seconds.
    uint256 public priceCheckWindow = 3600;
    bool public volatilityCheckEnabled = true;
    bool public paused;

    PricePoint[] public priceHistory;
    mapping(uint256 => uint256) public dailyPurchasesZR;
    mapping(uint256 => uint256) public blockPurchasesZR;

    event ZRPurchased(address indexed buyer, uint256 bnbAmount, uint256 zrAmount, uint256 price);
    event SettingChanged(string name, uint256 value);
    event PausedChanged(bool paused);
    event Withdrawn(address indexed token, uint256 amount);
    event PriceHistoryCleaned(uint256 removed);
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);

    modifier onlyOwner() {
        require(msg.sender == owner, "ZRPurchase: caller is not the owner");
        _;
    }

    constructor(address owner_, address zrToken_, address router_) {
        require(owner_ != address(0) && zrToken_ != address(0) && router_ != address(0), "ZRPurchase: zero address");
        owner = owner_;
        zrToken = zrToken_;
        pancakeRouter = router_;
    }

    /// ZR per BNB × 10^18 from the router's ZR/WBNB reserves.
    function getCurrentPrice() public view returns (uint256) {
        IRouterLike router = IRouterLike(pancakeRouter);
        address wbnb = router.WETH();
        address pair = IFactoryLike(router.factory()).getPair(zrToken, wbnb);
        require(pair != address(0), "ZRPurchase: no ZR/WBNB pool");
        (uint112 r0, uint112 r1,) = IPairLike(pair).getReserves();
        (uint256 zrReserve, uint256 bnbReserve) = IPairLike(pair).token0() == zrToken ? (uint256(r0), uint256(r1)) : (uint256(r1), uint256(r0));
        require(zrReserve > 0 && bnbReserve > 0, "ZRPurchase: empty pool");
        return (zrReserve * 1e18) / bnbReserve;
    }

    /// The ZR per BNB (× 10^18) a buyer gets at `price`: the premium is kept back.
    function calculateEffectivePrice(uint256 price) public view returns (uint256) {
        return (price * (10_000 - basePremiumRate)) / 10_000;
    }

    function getPriceHistoryLength() external view returns (uint256) {
        return priceHistory.length;
    }

    /// True while the check is enabled and the pool price differs from a price recorded within the
    /// window by more than the threshold.
    function isPriceVolatile() public view returns (bool) {
        if (!volatilityCheckEnabled) return false;
        uint256 n = priceHistory.length;
        if (n == 0) return false;
        uint256 current = getCurrentPrice();
        uint256 since = block.timestamp > priceCheckWindow ? block.timestamp - priceCheckWindow : 0;
        for (uint256 i = n; i > 0; i--) {
            PricePoint storage p = priceHistory[i - 1];
            if (p.timestamp < since) break;
            if (p.price == 0) continue;
            uint256 diff = current > p.price ? current - p.price : p.price - current;
            if ((diff * 10_000) / p.price > volatilityThreshold) return true;
        }
        return false;
    }

    function buyZR() external payable {
        require(!paused, "ZRPurchase: paused");
        require(msg.value > 0, "ZRPurchase: no BNB sent");
        require(!isPriceVolatile(), "ZRPurchase: price is volatile");
        uint256 price = getCurrentPrice();
        uint256 zrAmount = (msg.value * calculateEffectivePrice(price)) / 1e18;
        require(zrAmount > 0, "ZRPurchase: amount too small");
        uint256 day = block.timestamp / 86400;
        require(blockPurchasesZR[block.number] + zrAmount <= maxZRPerBlock, "ZRPurchase: block limit exceeded");
        require(dailyPurchasesZR[day] + zrAmount <= maxDailyPurchaseZR, "ZRPurchase: daily limit exceeded");
        require(IERC20Like(zrToken).balanceOf(address(this)) >= zrAmount, "ZRPurchase: not enough ZR");
        blockPurchasesZR[block.number] += zrAmount;
        dailyPurchasesZR[day] += zrAmount;
        priceHistory.push(PricePoint(price, block.timestamp));
        require(IERC20Like(zrToken).transfer(msg.sender, zrAmount), "ZRPurchase: transfer failed");
        emit ZRPurchased(msg.sender, msg.value, zrAmount, price);
    }

    function setMaxZRPerBlock(uint256 value) external onlyOwner {
        maxZRPerBlock = value;
        emit SettingChanged("maxZRPerBlock", value);
    }

    function setMaxDailyPurchaseZR(uint256 value) external onlyOwner {
        maxDailyPurchaseZR = value;
        emit SettingChanged("maxDailyPurchaseZR", value);
    }

    function setBasePremiumRate(uint256 value) external onlyOwner {
        require(value < 10_000, "ZRPurchase: premium too high");
        basePremiumRate = value;
        emit SettingChanged("basePremiumRate", value);
    }

    function setVolatilityThreshold(uint256 value) external onlyOwner {
        volatilityThreshold = value;
        emit SettingChanged("volatilityThreshold", value);
    }

    function setPriceCheckWindow(uint256 value) external onlyOwner {
        priceCheckWindow = value;
        emit SettingChanged("priceCheckWindow", value);
    }

    function setVolatilityCheckEnabled(bool value) external onlyOwner {
        volatilityCheckEnabled = value;
        emit SettingChanged("volatilityCheckEnabled", value ? 1 : 0);
    }

    function setPaused(bool value) external onlyOwner {
        paused = value;
        emit PausedChanged(value);
    }

    function withdrawBNB(uint256 amount) external onlyOwner {
        require(amount <= address(this).balance, "ZRPurchase: not enough BNB");
        (bool ok,) = payable(owner).call{value: amount}("");
        require(ok, "ZRPurchase: BNB transfer failed");
        emit Withdrawn(address(0), amount);
    }

    function withdrawZR(uint256 amount) external onlyOwner {
        require(IERC20Like(zrToken).transfer(owner, amount), "ZRPurchase: transfer failed");
        emit Withdrawn(zrToken, amount);
    }

    function emergencyCleanPriceHistory() external onlyOwner {
        uint256 n = priceHistory.length;
        delete priceHistory;
        emit PriceHistoryCleaned(n);
    }

    function transferOwnership(address newOwner) external onlyOwner {
        require(newOwner != address(0), "ZRPurchase: zero address");
        emit OwnershipTransferred(owner, newOwner);
        owner = newOwner;
    }

    receive() external payable {}
}
